/*
 * Serves the dashboard figures for the signed-in user: the optional dates are read from the query
 * by dateRange and passed on to dashboard, which makes the whole answer.
 */
import type { FastifyInstance } from 'fastify';
import { dashboardAnswer } from '../../../../shared/api/dashboard';
import { dashboard } from '../dashboard';
import { dateRangeQuery } from '../input';
import { dateRange, route, type Req } from './kit';

// The dashboard: totals of the whole ledger within optional dates.
export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dashboard', route({ query: dateRangeQuery, answer: dashboardAnswer }), async (request: Req) => dashboard(app.db, request.user.id, dateRange(request)));
}
