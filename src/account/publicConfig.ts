import { http } from '../data/device';
import { API_PREFIX, builtInBase } from '../data/connection';

/**
 * The Google client id the server publishes, or null. Asked of the built-in server directly,
 * outside the API client: no token, no other candidates, no time-out. Any failure gives null.
 */
export async function fetchGoogleClientId(): Promise<string | null> {
  try {
    const response = await http.send(`${builtInBase()}${API_PREFIX}/config/public`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    if (response.status < 200 || response.status > 299) return null;
    const body = JSON.parse(await response.text()) as { google_client_id?: unknown } | null;
    const id = body?.google_client_id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}
