import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { notFound, validationError } from '../../http/errors';
import { pathId } from '../../http/fields';
import type { ResentAnswer } from '../../http/idempotency';
import { isMultipart, isPutOverride, readMultipart, type MultipartBody, type MultipartOptions } from '../../http/multipart';
import { removeUpload, saveUpload } from '../../storage';
import { readDateRange, type Fields } from '../input';
import type { SavedAttachment } from '../transactions';

// What the ledger's route plugins share: the request type, a route's options, path ids, bodies
// (JSON or multipart) and the stored files of a write.

export type Req = FastifyRequest<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>;

const MAX_ATTACHMENTS = 10;
export const PARTY_FORM = { accept: ['image'] } satisfies MultipartOptions;
export const ENTRY_FORM = { maxFiles: MAX_ATTACHMENTS, accept: ['attachments[]', 'attachments'] } satisfies MultipartOptions;

/**
 * A route's options: its body or query schema (read by the handler), its answer, the file parts a
 * form may carry, and `resent`: how a resend whose first answer was lost is answered (the saved
 * record, as it is then); `oneWrite`: every change the route makes is one ledger write whose result
 * is the route's answer (see http/idempotency.ts).
 */
export const route = (opts: { body?: z.ZodType; query?: z.ZodType; answer: z.ZodType; files?: string[]; resent?: ResentAnswer; oneWrite?: boolean }) => ({
  schema: { ...(opts.body ? { body: opts.body } : {}), ...(opts.query ? { querystring: opts.query } : {}) },
  config: {
    answer: opts.answer,
    ...(opts.files ? { files: opts.files } : {}),
    ...(opts.resent ? { resent: opts.resent } : {}),
    ...(opts.oneWrite ? { oneWrite: true } : {}),
  },
});
export const created = (record: ResentAnswer['record']): ResentAnswer => ({ status: 201, record });
export const updated = (record: ResentAnswer['record']): ResentAnswer => ({ status: 200, record });

/** An update at `path`: PUT, or a form's POST with _method=PUT (a browser form cannot PUT). */
export function updateRoutes(
  app: FastifyInstance,
  path: string,
  options: ReturnType<typeof route>,
  form: MultipartOptions,
  update: (request: Req, body: MultipartBody) => Promise<unknown>,
): void {
  app.put(path, options, async (request: Req) => update(request, await body(request, form)));
  app.post(path, options, async (request: Req) => {
    const sent = await body(request, form);
    if (!isPutOverride(sent)) throw notFound();
    return update(request, sent);
  });
}

export const dateRange = (request: Req) => readDateRange(request.query as Fields);

export function id(request: Req, what: string): number {
  const value = pathId(request.params.id);
  if (value === null) throw notFound(what);
  return value;
}

/** The body as fields: a JSON object, or a multipart form's text fields with the files the route takes (none by default). */
export async function body(request: FastifyRequest, opts: MultipartOptions = { accept: [] }): Promise<MultipartBody> {
  if (isMultipart(request)) return readMultipart(request, opts);
  const json = request.body;
  if (json === undefined || json === null) return { fields: {}, files: [] };
  if (typeof json !== 'object' || Array.isArray(json)) throw validationError({ body: ['The request body must be a JSON object.'] });
  return { fields: json as Record<string, string>, files: [] };
}

export async function saveImage(request: FastifyRequest, form: MultipartBody, field: string, folder: string): Promise<string | null> {
  const file = form.files.find((f) => f.field === field);
  if (!file) return null;
  const saved = await saveUpload(request.server.config, { data: file.data, fileName: file.fileName, mimeType: file.mimeType, folder, imagesOnly: true, field });
  return saved.path;
}

export async function saveAttachments(request: FastifyRequest, form: MultipartBody): Promise<SavedAttachment[]> {
  const files = form.files.filter((f) => f.field === 'attachments[]' || f.field === 'attachments');
  if (files.length > MAX_ATTACHMENTS) {
    throw validationError({ attachments: [`At most ${MAX_ATTACHMENTS} photos can be attached at once.`] });
  }
  const saved: SavedAttachment[] = [];
  try {
    for (const file of files) {
      const stored = await saveUpload(request.server.config, {
        data: file.data,
        fileName: file.fileName,
        mimeType: file.mimeType,
        folder: 'attachments',
        imagesOnly: true,
        field: 'attachments',
      });
      // The app finds its full-size copy of a photo by the name it uploaded it with.
      const name = file.fileName.replace(/[\\/\u0000-\u001f]/g, '_').slice(0, 255) || 'photo.jpg';
      saved.push({ file_name: name, file_size: stored.size, mime_type: stored.mimeType, file_path: stored.path });
    }
  } catch (error) {
    await discard(request, saved.map((s) => s.file_path));
    throw error;
  }
  return saved;
}

export async function discard(request: FastifyRequest, paths: (string | null | undefined)[]): Promise<void> {
  for (const p of paths) await removeUpload(request.server.config, p).catch(() => undefined);
}

/** Runs a write that stored files first; the files go again when the write fails. */
export async function withFiles<T>(request: FastifyRequest, paths: (string | null)[], write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    await discard(request, paths);
    throw error;
  }
}
