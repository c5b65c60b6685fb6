import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import backupRoutes from './plugins/backup';
import dashboardRoutes from './plugins/dashboard';
import entriesRoutes from './plugins/entries';
import notesRoutes from './plugins/notes';
import partiesRoutes from './plugins/parties';
import remindersRoutes from './plugins/reminders';
import statementsRoutes from './plugins/statements';
import syncRoutes from './plugins/sync';

// The ledger's routes, one plugin per resource (plugins/), each behind requireUser and scoped to
// the caller. Their request schemas are in input.ts, their answers in shared/api/.
export default async function ledgerRoutes(app: FastifyInstance): Promise<void> {
  // Checked before the body is read, so that nobody unknown can make the server parse a large upload.
  app.addHook('onRequest', requireUser);
  // Every route here is behind the bearer token (the API document says so).
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, signedIn: true };
  });
  for (const plugin of [partiesRoutes, statementsRoutes, notesRoutes, entriesRoutes, remindersRoutes, dashboardRoutes, syncRoutes, backupRoutes]) {
    await app.register(plugin);
  }
}

export { ledgerRoutes };
