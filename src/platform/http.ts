/*
 * Sends requests with React Native's fetch, turning a multipart form into the platform's FormData
 * just before sending and wrapping the response so that its body is read on demand.
 */
import type { HttpFacility, MultipartForm } from './http.types';

// React Native's FormData takes a file part as { uri, name, type } and streams it from disk.
function toFormData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const part of form.parts) {
    if ('file' in part) data.append(part.name, part.file as unknown as Blob);
    else data.append(part.name, part.value);
  }
  return data;
}

export const http: HttpFacility = {
  send: async (url, request) => {
    // An error status such as 404 still resolves here; fetch rejects when the request itself fails
    // or is aborted.
    const response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : toFormData(request.body),
      signal: request.signal,
    });
    return {
      status: response.status,
      headers: response.headers,
      text: () => response.text(),
      bytes: async () => new Uint8Array(await response.arrayBuffer()),
    };
  },
};
