/*
 * Registers the download of a user's ledger as a JSON document and the restore from such a
 * document. The restore checks the shape of the body, hands the document to restoreBackup and
 * turns a BackupInvalidError into a validation error; other errors pass through unchanged.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { backupAnswer, restoredAnswer } from '../../../../shared/api/backup';
import { validationError } from '../../http/errors';
import { parseFields } from '../../http/fields';
import { exportBackup, restoreBackup } from '../backup';
import { BACKUP_MAX_BYTES, BackupInvalidError } from '../backupDocument';
import { restoreBody } from '../input';
import { discard, route, type Req } from './kit';
import { keyOf } from '../../http/idempotency';

// The backup document of the whole ledger, and its restore (replacing the ledger or added to it).
export default async function backupRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/backup', route({ answer: backupAnswer }), async (request: Req, reply: FastifyReply) => {
    const doc = await exportBackup(db, request.user.id);
    // The first ten characters of an ISO time are its date, which goes into the file name.
    const day = doc.exported_at.slice(0, 10);
    return reply.header('Content-Disposition', `attachment; filename="Korvena_backup_${day}.json"`).send(doc);
  });

  // bodyLimit replaces the server's general limit for this route only.
  app.post('/backup/restore', { config: { answer: restoredAnswer }, bodyLimit: BACKUP_MAX_BYTES, schema: { body: restoreBody } }, async (request: Req) => {
    const fields = (request.body ?? {}) as Record<string, unknown>;
    // Arrays are objects to typeof, so they need a test of their own.
    if (typeof fields !== 'object' || Array.isArray(fields)) throw validationError({ data: ['Send the backup document as "data".'] });
    const { data, merge, skip_invalid: skipInvalid } = parseFields(restoreBody, fields);
    if (data === undefined || data === null) throw validationError({ data: ['The backup document is missing.'] });
    try {
      const { answer, unreferenced } = await restoreBackup(db, request.user.id, data, merge, skipInvalid, keyOf(request));
      // Files go only after the restore has succeeded, so a failed one keeps them. discard
      // swallows errors and cannot turn a finished restore into a failure.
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
