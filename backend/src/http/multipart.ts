import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export interface MultipartFile {
  field: string;
  fileName: string;
  mimeType: string;
  data: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: MultipartFile[];
}

export interface MultipartOptions {
  /** Largest single file; defaults to the server's upload limit. */
  maxFileBytes?: number;
  maxFiles?: number;
}

export function isMultipart(request: FastifyRequest): boolean {
  return Boolean(request.headers['content-type']?.toLowerCase().startsWith('multipart/form-data'));
}

/**
 * Reads a whole multipart form: text fields (the last value wins) and file parts in order.
 * A file over the limit answers 413; a request that is not multipart answers 415.
 */
export async function readMultipart(request: FastifyRequest, opts: MultipartOptions = {}): Promise<MultipartBody> {
  if (!isMultipart(request)) throw new HttpError(415, 'This request must be sent as a multipart form.');
  const maxFileBytes = opts.maxFileBytes ?? request.server.config.uploadLimitBytes;
  const maxFiles = opts.maxFiles ?? 20;
  const fields: Record<string, string> = {};
  const files: MultipartFile[] = [];
  try {
    for await (const part of request.parts({ limits: { fileSize: maxFileBytes, files: maxFiles } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.file.truncated) throw tooLarge(maxFileBytes);
        // A file part without a file name is an empty file input: ignore it.
        if (!part.filename && data.length === 0) continue;
        files.push({ field: part.fieldname, fileName: part.filename || 'upload', mimeType: part.mimetype, data });
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxFileBytes);
    if (code === 'FST_FILES_LIMIT') throw new HttpError(413, `At most ${maxFiles} files can be sent at once.`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new HttpError(413, 'The form has too many fields.');
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_PROTO_VIOLATION') throw new HttpError(400, 'The form could not be read.');
    throw error;
  }
  return { fields, files };
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The file is larger than the ${Math.floor(limit / 1048576)} MB limit.`);
}

/** A multipart POST carrying `_method=PUT` stands for a PUT of the same resource. */
export function isPutOverride(body: MultipartBody): boolean {
  return (body.fields._method ?? '').toUpperCase() === 'PUT';
}
