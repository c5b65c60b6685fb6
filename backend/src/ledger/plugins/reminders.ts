/*
 * Registers the list, creation, update, completion and removal of reminders. Each handler turns
 * the request into an id and checked fields and passes them with the user id to the reminders
 * module, whose answer is returned as it is. Writes also pass keyOf(request), and those that save
 * a reminder answer a resend through currentReminder.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { messageAnswer } from '../../../../shared/api/common';
import { reminderSavedAnswer, remindersAnswer } from '../../../../shared/api/reminders';
import { parseFields } from '../../http/fields';
import { readReminderCreate, readReminderUpdate, reminderCreateBody, reminderUpdateBody, remindersQuery } from '../input';
import { completeReminder, createReminder, currentReminder, deleteReminder, listReminders, updateReminder } from '../reminders';
import { body, created, id, route, updated, type Req } from './kit';
import { keyOf } from '../../http/idempotency';

// Reminders: the list (by status), a new one, its update, completion and removal.
export default async function remindersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Of the parsed query only the status is used.
  app.get('/reminders', route({ query: remindersQuery, answer: remindersAnswer }), async (request: Req) => listReminders(db, request.user.id, parseFields(remindersQuery, request.query).status));
  app.post('/reminders', route({ body: reminderCreateBody, answer: reminderSavedAnswer, resent: created(currentReminder) }), async (request: Req, reply: FastifyReply) => {
    const { fields } = await body(request);
    return reply.status(201).send(await createReminder(db, request.user.id, readReminderCreate(fields), keyOf(request)));
  });
  // Registered with plain PUT and not through updateRoutes, so a form's POST with _method=PUT has
  // no route here.
  app.put('/reminders/:id', route({ body: reminderUpdateBody, answer: reminderSavedAnswer, resent: updated(currentReminder) }), async (request: Req) => {
    // An unusable id ends in 404 before the fields are read.
    const reminderId = id(request, 'Reminder');
    const { fields } = await body(request);
    return updateReminder(db, request.user.id, reminderId, readReminderUpdate(fields), keyOf(request));
  });
  // Completion takes no fields. Its resend is answered with 200 and the reminder as it is by then.
  app.post('/reminders/:id/complete', route({ answer: reminderSavedAnswer, resent: updated(currentReminder) }), async (request: Req) => completeReminder(db, request.user.id, id(request, 'Reminder'), keyOf(request)));
  app.delete('/reminders/:id', route({ answer: messageAnswer }), async (request: Req) => deleteReminder(db, request.user.id, id(request, 'Reminder'), keyOf(request)));
}
