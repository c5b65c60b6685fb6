import type { HttpFacility, MultipartForm } from './http.types';

/**
 * An HTTP facility over the standard fetch for platforms whose FormData wants each file
 * part as a Blob (Node and the browser); only where the bytes come from differs.
 */
export function fetchWithBlobParts(readBytes: (uri: string) => Promise<Uint8Array>): HttpFacility {
  const toFormData = async (form: MultipartForm): Promise<FormData> => {
    const data = new FormData();
    for (const part of form.parts) {
      if ('file' in part) {
        const bytes = await readBytes(part.file.uri);
        data.append(part.name, new Blob([bytes.slice()], { type: part.file.type }), part.file.name);
      } else {
        data.append(part.name, part.value);
      }
    }
    return data;
  };
  return {
    send: async (url, request) => {
      const response = await fetch(url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : await toFormData(request.body),
        signal: request.signal,
      });
      return {
        status: response.status,
        headers: response.headers,
        // The text as sent, byte-order mark included (a statement CSV starts with one, which
        // spreadsheets need); the standard text() would drop it.
        text: async () => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer()),
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}
