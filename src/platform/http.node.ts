import { readFile } from 'node:fs/promises';

import type { HttpFacility, MultipartForm } from './http.types';

// Node's FormData wants the file's bytes: read the local file behind the part's address.
async function toFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const part of form.parts) {
    if ('file' in part) {
      const path = part.file.uri.replace(/^file:\/\//, '');
      const bytes = await readFile(path);
      data.append(part.name, new Blob([bytes], { type: part.file.type }), part.file.name);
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
