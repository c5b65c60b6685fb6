/*
 * Read-only views for administrators: the users with their ledger totals, one user in detail, and
 * the audit trail page by page. User data comes from the users table and is passed through
 * publicUser before it is sent, while the ledger figures come from separate queries and are joined
 * to it here. The audit trail is filtered by the same normalised module key that logActivity
 * stores.
 */
import type { FastifyPluginAsync } from 'fastify';
import { moduleKey } from '../activity';
import { requireAdmin } from '../auth/guard';
import { publicUser } from '../auth/users';
import { notFound } from '../http/errors';
import { z } from 'zod';
import { pageField, parseFields, pathId, queryTextField } from '../http/fields';
import {
  activityLogsAnswer,
  adminUserAnswer,
  adminUsersAnswer,
} from '../../../shared/api/answers';
import { userLedgerDetail, userLedgerSummaries, userLedgerSummary } from '../ledger/adminQueries';

/**
 * Used for the limit, the offset and the page count alike, so the three cannot drift apart.
 */
const LOGS_PER_PAGE = 50;

type Route = { Params: { id: string }; Querystring: Record<string, string | undefined> };

/**
 * The validator compiler set in app.ts passes values through unchanged, so it is parseFields in
 * the handler that applies this schema.
 */
const activityLogsQuery = z.object({ page: pageField, module: queryTextField('module', 100) });


export const adminRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  app.get('/admin/users', { config: { answer: adminUsersAnswer }, preHandler: requireAdmin }, async () => {
    const users = await db.selectFrom('users').selectAll().orderBy('id').execute();
    // Fetched once for all users and looked up by user id below, instead of one query per user.
    const figures = await userLedgerSummaries(db);
    // The zeros come before the spread figures on purpose: a user without an entry in the map adds
    // nothing to the spread and keeps them, while real figures replace them.
    const data = users.map((u) => ({
      ...publicUser(u, config),
      deletion_requested_at: u.deletion_requested_at,
      party_count: 0, transaction_count: 0, total_in: 0, total_out: 0,
      ...figures.get(u.id),
    }));
    return { message: 'Users.', data, total_users: data.length };
  });

  app.get<Route>('/admin/users/:id', { config: { answer: adminUserAnswer }, preHandler: requireAdmin }, async (request) => {
    const id = pathId(request.params.id);
    // An id that cannot be read skips the query and ends in the same 404 as an unknown user.
    const user = id === null ? undefined : await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!user || id === null) throw notFound('User');
    // The three reads do not depend on one another, so they run together; if one fails, the
    // request fails. The activity is the user's latest 50 entries.
    const [summary, detail, activity] = await Promise.all([
      userLedgerSummary(db, id),
      userLedgerDetail(db, id),
      db.selectFrom('activity_logs').select(['id', 'action', 'description', 'module', 'created_at'])
        .where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
    ]);
    return {
      message: 'User.',
      user: { ...publicUser(user, config), deletion_requested_at: user.deletion_requested_at },
      summary,
      activity: activity.map((a) => ({ id: a.id, action: a.action, description: a.description, module_name: a.module, created_at: a.created_at })),
      parties: detail.parties,
      transactions: detail.transactions,
    };
  });

  // The audit trail, newest first; `module` matches regardless of case and plural, "all" means every module.
  app.get<Route>('/activity-logs', { config: { answer: activityLogsAnswer }, preHandler: requireAdmin, schema: { querystring: activityLogsQuery } }, async (request) => {
    const query = parseFields(activityLogsQuery, request.query);
    const page = query.page;
    const module = (query.module ?? '').trim();
    let base = db.selectFrom('activity_logs as l');
    // "Parties" becomes "party" and "Settings" becomes "setting", as in the stored column.
    // Changing moduleKey would leave older rows under keys the filter no longer produces. An empty
    // module or "all" in any case skips the filter.
    if (module && module.toLowerCase() !== 'all') base = base.where('l.module_key', '=', moduleKey(module));
    // Counted on the filtered query before the join and the page limits. Some drivers return
    // counts as text, hence Number.
    const total = Number((await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
    // A left join keeps entries without a user, such as ACCOUNT_PURGED, with a null name. Page 3
    // skips 100 rows and returns the 101st to the 150th.
    const rows = await base
      .leftJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.id', 'l.action', 'l.description', 'l.module', 'l.user_id', 'u.name as user_name', 'l.created_at'])
      .orderBy('l.id', 'desc')
      .limit(LOGS_PER_PAGE)
      .offset((page - 1) * LOGS_PER_PAGE)
      .execute();
    // 101 entries make 3 pages; an empty trail still reports 1 as its last page.
    return {
      message: 'Activity logs.',
      data: rows.map((r) => ({
        id: r.id, action: r.action, description: r.description, module_name: r.module,
        user_id: r.user_id, user_name: r.user_name ?? null, created_at: r.created_at,
      })),
      current_page: page,
      per_page: LOGS_PER_PAGE,
      total,
      last_page: Math.max(1, Math.ceil(total / LOGS_PER_PAGE)),
    };
  });
};
