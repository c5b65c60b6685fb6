import { readBytes } from './files.web';
import type { HttpFacility, MultipartForm } from './http.types';

// In the browser a file part must be a Blob: its bytes are read from the browser's
// file store, or fetched when it is a blob: or data: address from a picker.
async function toFormData(form: MultipartForm): Promise<FormData> {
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
}

export const http: HttpFacility = {
  send: async (url, request) =>
    fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : await toFormData(request.body),
      signal: request.signal,
    }),
};
