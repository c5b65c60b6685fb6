import type { FastifyInstance, FastifyReply } from 'fastify';
import { syncAnswer } from '../../../../shared/api/sync';
import { parseFields } from '../../http/fields';
import { syncQuery } from '../input';
import { changesStream, currentVersion, snapshotStream } from '../snapshot';
import { route, type Req } from './kit';

/** If-None-Match names the version (a list, a weak tag or `*` also count). */
function etagMatches(header: string, version: number): boolean {
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === `"${version}"`;
  });
}

// The pull: the whole snapshot, or a change set since a version. The ETag is the ledger's
// version: an app that holds it is told 304 while nothing changed.
export default async function syncRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const options = route({ query: syncQuery, answer: syncAnswer });
  // The sign-in check reads the ledger's version with the token.
  app.get('/sync', { ...options, config: { ...options.config, ledgerVersion: true } }, async (request: Req, reply: FastifyReply) => {
    const { since } = parseFields(syncQuery, request.query);
    reply.header('Cache-Control', 'private, no-cache');
    const held = request.headers['if-none-match'];
    if (held) {
      const version = request.ledgerVersion ?? await currentVersion(db, request.user.id);
      if (etagMatches(held, version)) return reply.status(304).header('ETag', `"${version}"`).send();
    }
    const { version, body } = since === undefined ? await snapshotStream(db, request.user.id) : await changesStream(db, request.user.id, since);
    return reply.type('application/json; charset=utf-8').header('ETag', `"${version}"`).send(body);
  });
}
