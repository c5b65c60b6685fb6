import type { FastifyInstance } from 'fastify';
import { owesUser } from '../../../shared/ledger/rules';
import { logActivity } from '../activity';
import { release, take } from '../auth/throttle';
import { escapeHtml, layout } from '../mail/templates';
import { sendMail } from '../mail';
import { CUSTOMER_TEXTS } from '../i18n/customerPage';
import { formatRupees } from '../ledger/money';
import { isPostgres } from '../ledger/store';
import { fillText } from '../share/page';
import { partyLanguage } from '../share/statement';
import { issueLink, LINK_DAYS, pruneShareTokens, shareBase, stopToken } from '../share/tokens';

// The server's own reminder e-mails. Every app server runs this loop; a reminder is claimed by
// moving its due time forward in one UPDATE (on PostgreSQL past rows other servers hold, SKIP
// LOCKED), so each due reminder is taken by one server once. Its next due time is written before
// the mail leaves: a server that dies mid-send never sends it twice. A reminder that fell due
// while every server was down is due once, whenever a server next runs.

const BATCH = 20;
/** How long a claimed reminder is kept from the other servers while it is decided. */
const LEASE_MS = 10 * 60_000;
const DAY_MS = 86_400_000;
/** A mail that failed is tried again after this. */
const RETRY_MS = 60 * 60_000;

interface Claimed {
  party_id: number;
  user_id: number;
  every_days: number;
  language: string;
}

async function claimDue(app: FastifyInstance, now: string, leaseEnd: string): Promise<Claimed[]> {
  const { db } = app;
  let due = db.selectFrom('party_email_reminders').select('party_id')
    .where('every_days', 'is not', null).where('stopped_at', 'is', null).where('next_due_at', '<=', now)
    .orderBy('next_due_at').limit(BATCH);
  if (isPostgres(db)) due = due.forUpdate().skipLocked();
  const rows = await db.updateTable('party_email_reminders').set({ next_due_at: leaseEnd })
    .where('party_id', 'in', due)
    // Checked again on the row itself: a server that waited for it sees it taken.
    .where('next_due_at', '<=', now).where('every_days', 'is not', null).where('stopped_at', 'is', null)
    .returning(['party_id', 'user_id', 'every_days', 'language'])
    .execute();
  return rows as Claimed[];
}

/** Moves a claimed reminder to `next` (only while this run still holds it). */
async function reschedule(app: FastifyInstance, partyId: number, leaseEnd: string, next: string, sentAt?: string): Promise<boolean> {
  const result = await app.db.updateTable('party_email_reminders')
    .set({ next_due_at: next, ...(sentAt ? { last_sent_at: sentAt } : {}) })
    .where('party_id', '=', partyId).where('next_due_at', '=', leaseEnd).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

const nextUtcDay = (now: Date) => new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1)).toISOString();

async function deliver(app: FastifyInstance, row: Claimed, now: Date, leaseEnd: string): Promise<boolean> {
  const { db, config } = app;
  const base = shareBase(config);
  const stamp = now.toISOString();
  const party = await db.selectFrom('parties').selectAll().where('id', '=', row.party_id).where('user_id', '=', row.user_id).where('deleted_at', 'is', null).executeTakeFirst();
  const user = await db.selectFrom('users').select(['name', 'business_name', 'upi_id', 'deletion_requested_at']).where('id', '=', row.user_id).executeTakeFirst();
  const balance = party ? Number(party.current_balance) : 0;
  // Nothing to send now (settled, no address, no public address): looked at again tomorrow.
  if (!party || !user || user.deletion_requested_at || !party.email || !base || !owesUser(balance)) {
    await reschedule(app, row.party_id, leaseEnd, new Date(now.getTime() + DAY_MS).toISOString());
    return false;
  }
  const day = stamp.slice(0, 10);
  const cap = { key: `reminder-mail:${row.user_id}:${day}`, max: config.reminderMailDailyCap, windowSeconds: 2 * 86_400 };
  const { hits } = await take(db, cap);
  if (hits > cap.max) {
    await reschedule(app, row.party_id, leaseEnd, nextUtcDay(now));
    return false;
  }
  // Written before the mail leaves, so that no crash can send it twice.
  if (!await reschedule(app, row.party_id, leaseEnd, new Date(now.getTime() + row.every_days * DAY_MS).toISOString(), stamp)) {
    await release(db, cap);
    return false;
  }
  const language = partyLanguage(party, row.language);
  const t = CUSTOMER_TEXTS[language];
  const business = user.business_name || user.name;
  const amount = formatRupees(balance);
  const link = await issueLink(db, config, row.user_id, row.party_id, { days: LINK_DAYS.fallback, renew: false, language: row.language });
  const pageUrl = `${base}/s/${link.token}`;
  const stopUrl = `${base}/u/${await stopToken(db, config, row.user_id, row.party_id)}`;
  const lines = [
    fillText(t.mailGreeting, { party: party.name }),
    fillText(t.mailDue, { amount, business }),
    ...(user.upi_id ? [fillText(t.mailUpi, { id: user.upi_id })] : []),
  ];
  const html = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')
    + `<p>${escapeHtml(t.mailLink)}<br><a href="${escapeHtml(pageUrl)}">${escapeHtml(pageUrl)}</a></p>`
    + `<p style="font-size:13px;color:#4b5563">${escapeHtml(t.mailStop)} <a href="${escapeHtml(stopUrl)}">${escapeHtml(t.stopEmails)}</a></p>`;
  const text = [...lines, '', t.mailLink, pageUrl, '', `${t.mailStop} ${stopUrl}`].join('\n');
  try {
    await sendMail(app, {
      to: party.email,
      subject: fillText(t.mailSubject, { business }).replace(/[\r\n]+/g, ' '),
      html: layout(html, business),
      text,
      headers: { 'List-Unsubscribe': `<${stopUrl}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    });
  } catch (error) {
    app.log.warn({ reason: (error as Error).message }, 'reminder e-mail failed');
    await db.updateTable('party_email_reminders').set({ next_due_at: new Date(now.getTime() + RETRY_MS).toISOString() })
      .where('party_id', '=', row.party_id).execute();
    await release(db, cap);
    return false;
  }
  await logActivity(db, { userId: row.user_id, module: 'Party', action: 'REMINDER_EMAILED', description: `Reminder e-mailed to ${party.name}` });
  return true;
}

/** Sends every reminder due at `now`; answers how many went out. */
export async function sendDueReminders(app: FastifyInstance, now = new Date()): Promise<number> {
  let sent = 0;
  for (;;) {
    const leaseEnd = new Date(now.getTime() + LEASE_MS).toISOString();
    const claimed = await claimDue(app, now.toISOString(), leaseEnd);
    for (const row of claimed) if (await deliver(app, row, now, leaseEnd)) sent += 1;
    if (claimed.length < BATCH) return sent;
  }
}

/** The loop of one server: at start (what fell due while it was down) and every interval. */
export function startReminderMail(app: FastifyInstance): void {
  const every = app.config.reminderMailIntervalMs;
  if (every <= 0) return;
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await sendDueReminders(app);
      await pruneShareTokens(app.db);
    } catch (error) {
      app.log.error({ reason: (error as Error).message }, 'reminder e-mails failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), every);
  timer.unref();
  app.addHook('onReady', async () => { void tick(); });
  app.addHook('onClose', async () => clearInterval(timer));
}

