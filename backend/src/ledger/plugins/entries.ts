/*
 * Registers the routes that read, create, change, remove and import entries. Those that take
 * photos follow one order: check that the target exists, store the files, then write to the
 * database inside withFiles, which removes the files again if the write fails. keyOf(request) goes
 * along with each write, and `resent` names the reader that answers a repeated request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { messageAnswer } from '../../../../shared/api/common';
import { entryOneAnswer, entrySavedAnswer, importAnswer } from '../../../../shared/api/entries';
import { notFound, validationError } from '../../http/errors';
import { isPutOverride, readMultipart, type MultipartBody } from '../../http/multipart';
import { IMPORT_MAX_BYTES } from '../csvImport';
import { importEntries } from '../exchange';
import { readTransaction, transactionCreateBody, transactionUpdateBody, type Fields } from '../input';
import { ownParty } from '../store';
import { addAttachments, createTransaction, currentEntry, deleteAttachment, deleteTransaction, getTransaction, updateTransaction } from '../transactions';
import { body, created, discard, ENTRY_FORM, id, route, saveAttachments, updated, updateRoutes, withFiles, type Req } from './kit';
import { keyOf } from '../../http/idempotency';

// Entries: one entry, its creation, update (PUT, or a form's POST with _method=PUT) and removal,
// a photo's removal, and entries imported from a CSV file.
export default async function entriesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post('/transactions', route({ body: transactionCreateBody, files: ENTRY_FORM.accept, answer: entrySavedAnswer, resent: created(currentEntry), oneWrite: true }), async (request: Req, reply: FastifyReply) => {
    const form = await body(request, ENTRY_FORM);
    // A form that asks for PUT needs an entry id in its path, which this path does not have.
    if (isPutOverride(form)) throw notFound();
    // The flag tells a creation (true) from an update (false); after a creation is read, party_id
    // is relied on to be present.
    const input = readTransaction(form.fields as Fields, true);
    // Photos are stored only for an entry that can be saved.
    if (form.files.length) await ownParty(db, request.user.id, input.party_id!);
    // Files are stored before the write because the write needs their paths. From here to the end
    // of withFiles they belong to no entry yet.
    const files = await saveAttachments(request, form);
    const answer = await withFiles(request, files.map((f) => f.file_path), () => createTransaction(db, request.user.id, input, files, keyOf(request)));
    return reply.status(201).send(answer);
  });

  app.get('/transactions/:id', route({ answer: entryOneAnswer }), async (request: Req) => getTransaction(db, request.user.id, id(request, 'Entry')));

  const putTransaction = async (request: Req, form: MultipartBody) => {
    const entryId = id(request, 'Entry');
    // The result is not used: an entry that cannot be read fails here, before the fields are read
    // and any photo is stored.
    await getTransaction(db, request.user.id, entryId);
    const input = readTransaction(form.fields as Fields, false);
    const files = await saveAttachments(request, form);
    return withFiles(request, files.map((f) => f.file_path), () => updateTransaction(db, request.user.id, entryId, input, files, keyOf(request)));
  };
  // Registers putTransaction for both PUT and the form's POST, so the two cannot drift apart.
  updateRoutes(app, '/transactions/:id', route({ body: transactionUpdateBody, files: ENTRY_FORM.accept, answer: entrySavedAnswer, resent: updated(currentEntry) }), ENTRY_FORM, putTransaction);

  app.delete('/transactions/:id', route({ answer: messageAnswer }), async (request: Req) => deleteTransaction(db, request.user.id, id(request, 'Entry'), keyOf(request)));

  // Photos for an entry that exists already, its fields untouched: the phone sends those it kept
  // while the entry could not reach the server.
  app.post('/transactions/:id/attachments', route({ files: ENTRY_FORM.accept, answer: entrySavedAnswer, resent: updated(currentEntry) }), async (request: Req) => {
    const entryId = id(request, 'Entry');
    // Comes before the body is read, so that an unknown entry is refused without taking in the
    // photos.
    await getTransaction(db, request.user.id, entryId);
    const form = await body(request, ENTRY_FORM);
    // Without this an empty form would count as a successful write that adds nothing.
    if (form.files.length === 0) throw validationError({ attachments: ['Choose at least one photo.'] });
    const files = await saveAttachments(request, form);
    return withFiles(request, files.map((f) => f.file_path), () => addAttachments(db, request.user.id, entryId, files, keyOf(request)));
  });

  app.delete('/transaction-attachments/:id', route({ answer: messageAnswer }), async (request: Req) => {
    const file = await deleteAttachment(db, request.user.id, id(request, 'Attachment'), keyOf(request));
    // The record goes first and the file second: a failed deletion keeps the photo, while a failed
    // file removal is ignored and the answer stays a success.
    await discard(request, [file]);
    return { message: 'Attachment deleted.' };
  });

  app.post('/parties/:id/import', { config: { answer: importAnswer, files: ['file'] } }, async (request: Req) => {
    const partyId = id(request, 'Party');
    // Ownership is checked before the upload is read.
    await ownParty(db, request.user.id, partyId);
    const form = await readMultipart(request, { maxFileBytes: IMPORT_MAX_BYTES, maxFiles: 1 });
    // A file sent under another field name is accepted too; the one named "file" takes precedence.
    const file = form.files.find((f) => f.field === 'file') ?? form.files[0];
    if (!file) throw validationError({ file: ['Choose a CSV file to import.'] });
    return importEntries(db, request.user.id, partyId, file.data, keyOf(request));
  });
}
