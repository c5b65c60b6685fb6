import type { FilePart, FormPart, MultipartForm } from '../platform/http.types';

export type { FilePart, MultipartForm };

/** A new empty multipart form; parts keep the order in which they were appended. */
export function createForm(): MultipartForm {
  const parts: FormPart[] = [];
  return {
    parts,
    append: (name, value) => {
      parts.push({ name, value: String(value) });
    },
    appendFile: (name, file) => {
      parts.push({ name, file });
    },
  };
}
