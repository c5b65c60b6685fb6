import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { requireUser } from '../auth/guard';
import { findUserById } from '../auth/users';
import { requestLanguage, varyOnLanguage } from '../i18n/language';
import { notFound, validationError } from '../http/errors';
import { parseFields, pathId } from '../http/fields';
import {
  backupAnswer,
  dashboardAnswer,
  entryOneAnswer,
  entrySavedAnswer,
  importAnswer,
  messageAnswer,
  noteSavedAnswer,
  notesAnswer,
  partiesAnswer,
  partyOneAnswer,
  partySavedAnswer,
  reminderSavedAnswer,
  remindersAnswer,
  restoredAnswer,
  statementAnswer,
  syncAnswer,
} from '../../../shared/api/answers';
import type { ResentAnswer } from '../http/idempotency';
import { isMultipart, isPutOverride, readMultipart, type MultipartBody, type MultipartOptions } from '../http/multipart';
import { removeUpload, saveUpload } from '../storage';
import { BACKUP_MAX_BYTES, BackupInvalidError } from './backupDocument';
import { exportBackup, restoreBackup } from './backup';
import { IMPORT_MAX_BYTES } from './csvImport';
import { dashboard } from './dashboard';
import { emailStatement, importEntries, statementCsv } from './exchange';
import {
  dateRangeQuery,
  noteBody,
  partiesQuery,
  partyCreateBody,
  partyUpdateBody,
  readDateRange,
  readNote,
  readPartyCreate,
  readPartyUpdate,
  readReminderCreate,
  readReminderUpdate,
  readTransaction,
  reminderCreateBody,
  reminderUpdateBody,
  remindersQuery,
  restoreBody,
  syncQuery,
  transactionCreateBody,
  transactionUpdateBody,
  type Fields,
} from './input';
import { createNote, currentNote, deleteNote, listNotes } from './notes';
import { createParty, currentParty, deleteParty, listParties, partyAnswer, partyStatement, updateParty } from './parties';
import { completeReminder, createReminder, currentReminder, deleteReminder, listReminders, updateReminder } from './reminders';
import { changesStream, currentVersion, snapshotStream } from './snapshot';
import { statementPdf } from './statementPdf';
import { ownParty } from './store';
import {
  createTransaction,
  currentEntry,
  deleteAttachment,
  deleteTransaction,
  getTransaction,
  updateTransaction,
  type SavedAttachment,
} from './transactions';

// Every ledger route, each behind requireUser and scoped to the caller.

type Req = FastifyRequest<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>;

const MAX_ATTACHMENTS = 10;
const PARTY_FORM = { accept: ['image'] } satisfies MultipartOptions;
const ENTRY_FORM = { maxFiles: MAX_ATTACHMENTS, accept: ['attachments[]', 'attachments'] } satisfies MultipartOptions;

/** If-None-Match names the version (a list, a weak tag or `*` also count). */
function etagMatches(header: string, version: number): boolean {
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === `"${version}"`;
  });
}

const dateRange = (request: Req) => readDateRange(request.query as Fields);

function id(request: Req, what: string): number {
  const value = pathId(request.params.id);
  if (value === null) throw notFound(what);
  return value;
}

/** The body as fields: a JSON object, or a multipart form's text fields with the files the route takes (none by default). */
async function body(request: FastifyRequest, opts: MultipartOptions = { accept: [] }): Promise<MultipartBody> {
  if (isMultipart(request)) return readMultipart(request, opts);
  const json = request.body;
  if (json === undefined || json === null) return { fields: {}, files: [] };
  if (typeof json !== 'object' || Array.isArray(json)) throw validationError({ body: ['The request body must be a JSON object.'] });
  return { fields: json as Record<string, string>, files: [] };
}

async function saveImage(request: FastifyRequest, form: MultipartBody, field: string, folder: string): Promise<string | null> {
  const file = form.files.find((f) => f.field === field);
  if (!file) return null;
  const saved = await saveUpload(request.server.config, { data: file.data, fileName: file.fileName, mimeType: file.mimeType, folder, imagesOnly: true, field });
  return saved.path;
}

async function saveAttachments(request: FastifyRequest, form: MultipartBody): Promise<SavedAttachment[]> {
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

async function discard(request: FastifyRequest, paths: (string | null | undefined)[]): Promise<void> {
  for (const p of paths) await removeUpload(request.server.config, p).catch(() => undefined);
}

/** Runs a write that stored files first; the files go again when the write fails. */
async function withFiles<T>(request: FastifyRequest, paths: (string | null)[], write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    await discard(request, paths);
    throw error;
  }
}

export default async function ledgerRoutes(app: FastifyInstance): Promise<void> {
  // Checked before the body is read, so that nobody unknown can make the server parse a large upload.
  app.addHook('onRequest', requireUser);
  const db = app.db;
  // A route's schemas: its body or query (read by the handler), its answer and the file parts a form may carry.
  // `resent`: how a resend whose first answer was lost is answered (the saved record, as it is then).
  const route = (opts: { body?: z.ZodType; query?: z.ZodType; answer: z.ZodType; files?: string[]; resent?: ResentAnswer }) => ({
    schema: { ...(opts.body ? { body: opts.body } : {}), ...(opts.query ? { querystring: opts.query } : {}) },
    config: { answer: opts.answer, ...(opts.files ? { files: opts.files } : {}), ...(opts.resent ? { resent: opts.resent } : {}) },
  });
  const created = (record: ResentAnswer['record']): ResentAnswer => ({ status: 201, record });
  const updated = (record: ResentAnswer['record']): ResentAnswer => ({ status: 200, record });
  // Every route here is behind the bearer token (the API document says so).
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, signedIn: true };
  });

  // --- Parties ---
  app.get('/parties', route({ query: partiesQuery, answer: partiesAnswer }), async (request: Req) => listParties(db, request.user.id, parseFields(partiesQuery, request.query)));

  app.post('/parties', route({ body: partyCreateBody, files: PARTY_FORM.accept, answer: partySavedAnswer, resent: created(currentParty) }), async (request: Req, reply: FastifyReply) => {
    const form = await body(request, PARTY_FORM);
    if (isPutOverride(form)) throw notFound();
    const input = readPartyCreate(form.fields);
    const image = await saveImage(request, form, 'image', 'parties');
    const answer = await withFiles(request, [image], () => createParty(db, request.user.id, input, image));
    return reply.status(201).send(answer);
  });

  app.get('/parties/:id', route({ answer: partyOneAnswer }), async (request: Req) => {
    const party = await ownParty(db, request.user.id, id(request, 'Party'));
    return { data: await partyAnswer(db, party) };
  });

  const putParty = async (request: Req, form: MultipartBody) => {
    const partyId = id(request, 'Party');
    await ownParty(db, request.user.id, partyId);
    const input = readPartyUpdate(form.fields);
    const image = await saveImage(request, form, 'image', 'parties');
    const { answer, replacedImage } = await withFiles(request, [image], () => updateParty(db, request.user.id, partyId, input, image));
    await discard(request, [replacedImage]);
    return answer;
  };
  app.put('/parties/:id', route({ body: partyUpdateBody, files: PARTY_FORM.accept, answer: partySavedAnswer, resent: updated(currentParty) }), async (request: Req) => putParty(request, await body(request, PARTY_FORM)));
  app.post('/parties/:id', route({ body: partyUpdateBody, files: PARTY_FORM.accept, answer: partySavedAnswer, resent: updated(currentParty) }), async (request: Req) => {
    const form = await body(request, PARTY_FORM);
    if (!isPutOverride(form)) throw notFound();
    return putParty(request, form);
  });

  app.delete('/parties/:id', route({ answer: messageAnswer }), async (request: Req) => deleteParty(db, request.user.id, id(request, 'Party')));

  app.get('/parties/:id/statement', route({ query: dateRangeQuery, answer: statementAnswer }), async (request: Req) =>
    partyStatement(db, request.user.id, id(request, 'Party'), dateRange(request)),
  );

  app.get('/parties/:id/export', { config: { answerFile: 'text/csv' } }, async (request: Req, reply: FastifyReply) => {
    const { csv, fileName } = await statementCsv(db, request.user.id, id(request, 'Party'));
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .send(csv);
  });

  app.get('/parties/:id/statement.pdf', { schema: { querystring: dateRangeQuery }, config: { answerFile: 'application/pdf' } }, async (request: Req, reply: FastifyReply) => {
    const user = await findUserById(db, request.user.id);
    if (!user) throw notFound();
    const { stream, fileName } = await statementPdf(db, request.user.id, id(request, 'Party'), {
      user,
      range: dateRange(request),
      language: requestLanguage(request.headers['accept-language']),
    });
    // Its words are in the request's language.
    return varyOnLanguage(reply)
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .header('Cache-Control', 'no-store')
      .send(stream);
  });

  app.post('/parties/:id/import', { config: { answer: importAnswer, files: ['file'] } }, async (request: Req) => {
    const partyId = id(request, 'Party');
    await ownParty(db, request.user.id, partyId);
    const form = await readMultipart(request, { maxFileBytes: IMPORT_MAX_BYTES, maxFiles: 1 });
    const file = form.files.find((f) => f.field === 'file') ?? form.files[0];
    if (!file) throw validationError({ file: ['Choose a CSV file to import.'] });
    return importEntries(db, request.user.id, partyId, file.data);
  });

  app.post('/parties/:id/email-statement', route({ answer: messageAnswer }), async (request: Req) =>
    emailStatement(app, request.user, id(request, 'Party'), requestLanguage(request.headers['accept-language'])),
  );

  // --- Notes ---
  app.get('/parties/:id/notes', route({ answer: notesAnswer }), async (request: Req) => listNotes(db, request.user.id, id(request, 'Party')));
  app.post('/parties/:id/notes', route({ body: noteBody, answer: noteSavedAnswer, resent: created(currentNote) }), async (request: Req, reply: FastifyReply) => {
    const partyId = id(request, 'Party');
    const { fields } = await body(request);
    const answer = await createNote(db, request.user.id, partyId, readNote(fields).note);
    return reply.status(201).send(answer);
  });
  app.delete('/party-notes/:id', route({ answer: messageAnswer }), async (request: Req) => deleteNote(db, request.user.id, id(request, 'Note')));

  // --- Entries ---
  app.post('/transactions', route({ body: transactionCreateBody, files: ENTRY_FORM.accept, answer: entrySavedAnswer, resent: created(currentEntry) }), async (request: Req, reply: FastifyReply) => {
    const form = await body(request, ENTRY_FORM);
    if (isPutOverride(form)) throw notFound();
    const input = readTransaction(form.fields as Fields, true);
    // Photos are stored only for an entry that can be saved.
    if (form.files.length) await ownParty(db, request.user.id, input.party_id!);
    const files = await saveAttachments(request, form);
    const answer = await withFiles(request, files.map((f) => f.file_path), () => createTransaction(db, request.user.id, input, files));
    return reply.status(201).send(answer);
  });

  app.get('/transactions/:id', route({ answer: entryOneAnswer }), async (request: Req) => getTransaction(db, request.user.id, id(request, 'Entry')));

  const putTransaction = async (request: Req, form: MultipartBody) => {
    const entryId = id(request, 'Entry');
    await getTransaction(db, request.user.id, entryId);
    const input = readTransaction(form.fields as Fields, false);
    const files = await saveAttachments(request, form);
    return withFiles(request, files.map((f) => f.file_path), () => updateTransaction(db, request.user.id, entryId, input, files));
  };
  app.put('/transactions/:id', route({ body: transactionUpdateBody, files: ENTRY_FORM.accept, answer: entrySavedAnswer, resent: updated(currentEntry) }), async (request: Req) => putTransaction(request, await body(request, ENTRY_FORM)));
  app.post('/transactions/:id', route({ body: transactionUpdateBody, files: ENTRY_FORM.accept, answer: entrySavedAnswer, resent: updated(currentEntry) }), async (request: Req) => {
    const form = await body(request, ENTRY_FORM);
    if (!isPutOverride(form)) throw notFound();
    return putTransaction(request, form);
  });

  app.delete('/transactions/:id', route({ answer: messageAnswer }), async (request: Req) => deleteTransaction(db, request.user.id, id(request, 'Entry')));

  app.delete('/transaction-attachments/:id', route({ answer: messageAnswer }), async (request: Req) => {
    const file = await deleteAttachment(db, request.user.id, id(request, 'Attachment'));
    await discard(request, [file]);
    return { message: 'Attachment deleted.' };
  });

  // --- Reminders ---
  app.get('/reminders', route({ query: remindersQuery, answer: remindersAnswer }), async (request: Req) => listReminders(db, request.user.id, parseFields(remindersQuery, request.query).status));
  app.post('/reminders', route({ body: reminderCreateBody, answer: reminderSavedAnswer, resent: created(currentReminder) }), async (request: Req, reply: FastifyReply) => {
    const { fields } = await body(request);
    return reply.status(201).send(await createReminder(db, request.user.id, readReminderCreate(fields)));
  });
  app.put('/reminders/:id', route({ body: reminderUpdateBody, answer: reminderSavedAnswer, resent: updated(currentReminder) }), async (request: Req) => {
    const reminderId = id(request, 'Reminder');
    const { fields } = await body(request);
    return updateReminder(db, request.user.id, reminderId, readReminderUpdate(fields));
  });
  app.post('/reminders/:id/complete', route({ answer: reminderSavedAnswer, resent: updated(currentReminder) }), async (request: Req) => completeReminder(db, request.user.id, id(request, 'Reminder')));
  app.delete('/reminders/:id', route({ answer: messageAnswer }), async (request: Req) => deleteReminder(db, request.user.id, id(request, 'Reminder')));

  // --- Reads of the whole ledger ---
  app.get('/dashboard', route({ query: dateRangeQuery, answer: dashboardAnswer }), async (request: Req) => dashboard(db, request.user.id, dateRange(request)));
  // The ETag is the ledger's version: an app that holds it is told 304 while nothing changed.
  app.get('/sync', route({ query: syncQuery, answer: syncAnswer }), async (request: Req, reply: FastifyReply) => {
    const { since } = parseFields(syncQuery, request.query);
    reply.header('Cache-Control', 'private, no-cache');
    const held = request.headers['if-none-match'];
    if (held) {
      const version = await currentVersion(db, request.user.id);
      if (etagMatches(held, version)) return reply.status(304).header('ETag', `"${version}"`).send();
    }
    const { version, body } = since === undefined ? await snapshotStream(db, request.user.id) : await changesStream(db, request.user.id, since);
    return reply.type('application/json; charset=utf-8').header('ETag', `"${version}"`).send(body);
  });

  // --- Backup ---
  app.get('/backup', route({ answer: backupAnswer }), async (request: Req, reply: FastifyReply) => {
    const doc = await exportBackup(db, request.user.id);
    const day = doc.exported_at.slice(0, 10);
    return reply.header('Content-Disposition', `attachment; filename="Korvena_backup_${day}.json"`).send(doc);
  });

  app.post('/backup/restore', { config: { answer: restoredAnswer }, bodyLimit: BACKUP_MAX_BYTES, schema: { body: restoreBody } }, async (request: Req) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    if (typeof fields !== 'object' || Array.isArray(fields)) throw validationError({ data: ['Send the backup document as "data".'] });
    const { data, merge, skip_invalid: skipInvalid } = parseFields(restoreBody, fields);
    if (data === undefined || data === null) throw validationError({ data: ['The backup document is missing.'] });
    try {
      const { answer, unreferenced } = await restoreBackup(db, request.user.id, data, merge, skipInvalid);
      await discard(request, unreferenced);
      return answer;
    } catch (error) {
      // The records that cannot be restored are listed: sent again with skip_invalid, the rest is restored.
      if (error instanceof BackupInvalidError) {
        const refusal = validationError({ data: [error.message] });
        if (error.faults.length) Object.assign(refusal.extra, { invalid_records: error.faults });
        throw refusal;
      }
      throw error;
    }
  });
}

export { ledgerRoutes };
