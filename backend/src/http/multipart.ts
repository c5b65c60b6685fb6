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
  /**
   * Names of the file parts the route takes; other file parts are read past without being kept
   * (their bytes still count toward the request's total). All are kept when absent.
   */
  accept?: string[];
}

export function isMultipart(request: FastifyRequest): boolean {
  return Boolean(request.headers['content-type']?.toLowerCase().startsWith('multipart/form-data'));
}

/**
 * Reads a whole multipart form: text fields (the last value wins) and the taken file parts in
 * order. A file over the limit, or a form whose files and fields together exceed the request
 * limit, answers 413; a request that is not multipart answers 415, a malformed one 400.
 */
export async function readMultipart(request: FastifyRequest, opts: MultipartOptions = {}): Promise<MultipartBody> {
  if (!isMultipart(request)) throw new HttpError(415, 'This request must be sent as a multipart form.');
  const maxFileBytes = opts.maxFileBytes ?? request.server.config.uploadLimitBytes;
  const maxTotal = request.server.config.uploadRequestLimitBytes;
  const maxFiles = opts.maxFiles ?? 20;
  const accept = opts.accept ? new Set(opts.accept) : undefined;
  const fields: Record<string, string> = {};
  const files: MultipartFile[] = [];
  let total = 0;
  const count = (bytes: number) => {
    total += bytes;
    if (total > maxTotal) throw new HttpError(413, `The request is larger than the ${Math.floor(maxTotal / 1048576)} MB limit.`);
  };
  try {
    for await (const part of request.parts({ limits: { fileSize: maxFileBytes, files: maxFiles } })) {
      if (part.type === 'file') {
        const keep = !accept || accept.has(part.fieldname);
        const chunks: Buffer[] = [];
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          count(chunk.length);
          if (keep) chunks.push(chunk);
        }
        if (part.file.truncated) throw tooLarge(maxFileBytes);
        const data = Buffer.concat(chunks);
        // A file part without a file name is an empty file input: ignore it.
        if (!keep || (!part.filename && data.length === 0)) continue;
        files.push({ field: part.fieldname, fileName: part.filename || 'upload', mimeType: part.mimetype, data });
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        count(Buffer.byteLength(value) + part.fieldname.length);
        fields[part.fieldname] = value;
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxFileBytes);
    if (code === 'FST_FILES_LIMIT') throw new HttpError(413, `At most ${maxFiles} files can be sent at once.`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new HttpError(413, 'The form has too many fields.');
    // Anything else the form parser raises (no boundary, a body cut short) is a malformed form.
    throw new HttpError(400, 'The form could not be read. Please send it again.');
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
