/*
 * Registers the routes for a user's parties and ties their database writes to the stored picture.
 * A new picture is saved first, as the row needs its path, and withFiles removes it if the write
 * fails. On an update the old picture is discarded only after the write has succeeded, so at no
 * point does a failed request cost a party its picture.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { messageAnswer } from '../../../../shared/api/common';
import { partiesAnswer, partyOneAnswer, partySavedAnswer } from '../../../../shared/api/parties';
import { notFound } from '../../http/errors';
import { parseFields } from '../../http/fields';
import { isPutOverride, type MultipartBody } from '../../http/multipart';
import { partiesQuery, partyCreateBody, partyUpdateBody, readPartyCreate, readPartyUpdate } from '../input';
import { createParty, currentParty, deleteParty, listParties, partyAnswer, updateParty } from '../parties';
import { ownParty } from '../store';
import { body, created, discard, id, PARTY_FORM, route, saveImage, updated, updateRoutes, withFiles, type Req } from './kit';
import { keyOf } from '../../http/idempotency';

// Parties: the list, one party, and its creation, update (PUT, or a form's POST with _method=PUT) and removal.
export default async function partiesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/parties', route({ query: partiesQuery, answer: partiesAnswer }), async (request: Req) => listParties(db, request.user.id, parseFields(partiesQuery, request.query)));

  app.post('/parties', route({ body: partyCreateBody, files: PARTY_FORM.accept, answer: partySavedAnswer, resent: created(currentParty) }), async (request: Req, reply: FastifyReply) => {
    const form = await body(request, PARTY_FORM);
    // An update sent as a form belongs to the path with an id, so here it is answered with 404
    // instead of creating a party.
    if (isPutOverride(form)) throw notFound();
    // Read before the picture is saved, so that refused fields leave no file behind.
    const input = readPartyCreate(form.fields);
    const image = await saveImage(request, form, 'image', 'parties');
    // image is null when the form brought none; the clean-up list accepts that.
    const answer = await withFiles(request, [image], () => createParty(db, request.user.id, input, image, keyOf(request)));
    return reply.status(201).send(answer);
  });

  app.get('/parties/:id', route({ answer: partyOneAnswer }), async (request: Req) => {
    const party = await ownParty(db, request.user.id, id(request, 'Party'));
    return { data: await partyAnswer(db, party) };
  });

  const putParty = async (request: Req, form: MultipartBody) => {
    const partyId = id(request, 'Party');
    // Only a check, made before a picture is stored; updateParty fetches the party again within
    // its own write.
    await ownParty(db, request.user.id, partyId);
    const input = readPartyUpdate(form.fields);
    const image = await saveImage(request, form, 'image', 'parties');
    const { answer, replacedImage } = await withFiles(request, [image], () => updateParty(db, request.user.id, partyId, input, image, keyOf(request)));
    // Null when no picture was replaced or the old one is not free to go. Errors in removing it
    // are ignored, as the update is already saved.
    await discard(request, [replacedImage]);
    return answer;
  };
  updateRoutes(app, '/parties/:id', route({ body: partyUpdateBody, files: PARTY_FORM.accept, answer: partySavedAnswer, resent: updated(currentParty) }), PARTY_FORM, putParty);

  app.delete('/parties/:id', route({ answer: messageAnswer }), async (request: Req) => deleteParty(db, request.user.id, id(request, 'Party'), keyOf(request)));
}
