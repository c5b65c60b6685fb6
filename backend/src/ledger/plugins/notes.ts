/*
 * Registers the list, creation and removal of a party's notes. The handlers only read the path id
 * and the fields and leave the work to the notes module. A note is created and listed under its
 * party's id but removed by its own.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { messageAnswer } from '../../../../shared/api/common';
import { noteSavedAnswer, notesAnswer } from '../../../../shared/api/notes';
import { noteBody, readNote } from '../input';
import { createNote, currentNote, deleteNote, listNotes } from '../notes';
import { body, created, id, route, type Req } from './kit';
import { keyOf } from '../../http/idempotency';

// A party's notes: the list, a new note, a note's removal.
export default async function notesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.get('/parties/:id/notes', route({ answer: notesAnswer }), async (request: Req) => listNotes(db, request.user.id, id(request, 'Party')));
  app.post('/parties/:id/notes', route({ body: noteBody, answer: noteSavedAnswer, resent: created(currentNote) }), async (request: Req, reply: FastifyReply) => {
    const partyId = id(request, 'Party');
    // Called without options, body accepts no files, so a form may bring text fields only.
    const { fields } = await body(request);
    const answer = await createNote(db, request.user.id, partyId, readNote(fields).note, keyOf(request));
    // The status is set after createNote has finished, so a failure never carries 201.
    return reply.status(201).send(answer);
  });
  app.delete('/party-notes/:id', route({ answer: messageAnswer }), async (request: Req) => deleteNote(db, request.user.id, id(request, 'Note'), keyOf(request)));
}
