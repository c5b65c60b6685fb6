/*
 * Connects a party's share link and reminder setting to HTTP, in two separate groups. The
 * signed-in group lets the user create, read and revoke the link and choose the reminder interval.
 * The public group has no session: the token in the address is the only key, and each token route
 * first goes through one shared gate that counts the request, looks the token up and answers
 * refusals itself. The user and party come from the token's holder, never from the request.
 * Registering the public group also starts the reminder mailer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { emailRemindersAnswer, shareLinkAnswer, shareLinkStateAnswer } from '../../../shared/api/share';
import { messageAnswer } from '../../../shared/api/answers';
import { requireUser } from '../auth/guard';
import { consume, type Limit } from '../auth/throttle';
import { findUserById } from '../auth/users';
import { sha256 } from '../auth/secrets';
import { HttpError, notFound } from '../http/errors';
import { parseFields, pathId } from '../http/fields';
import { requestLanguage, varyOnLanguage } from '../i18n/language';
import { attachmentDisposition, statementPdf } from '../ledger/statementPdf';
import { PUBLIC_URL_NEEDED, readEmailReminders, saveEmailReminders, stopEmailReminders } from '../reminderMail/settings';
import { startReminderMail } from '../reminderMail/scheduler';
import { emailRemindersBody, requireObject, shareLinkBody } from './input';
import { busyPage, CUSTOMER_POLICY, notFoundPage, statementPage, stopPage } from './page';
import { customerLedger, customerUpiLink } from './statement';
import { currentLink, findToken, issueLink, LINK_DAYS, revokeLink, shareBase, type TokenHolder } from './tokens';

type Req = FastifyRequest<{ Params: { id: string } }>;
type PageReq = FastifyRequest<{ Params: { token: string } }>;

/**
 * An id that cannot be read gives the same 404 as a missing party.
 */
function partyId(request: Req): number {
  const id = pathId(request.params.id);
  if (id === null) throw notFound('Party');
  return id;
}

/** The signed-in routes, under /api/v1: the party's link and its e-mail reminder setting. */
export async function shareApiRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireUser);
  // An onRoute hook sees only routes registered after it, so it has to stay above them.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, signedIn: true };
  });
  const { db, config } = app;
  // Call this only when shareBase is not null; otherwise the text "null" would end up in the
  // address.
  const url = (token: string) => `${shareBase(config)}/s/${token}`;
  const language = (request: FastifyRequest) => requestLanguage(request.headers['accept-language']);

  app.get('/parties/:id/share-link', { config: { answer: shareLinkStateAnswer } }, async (request: Req) => {
    // Looked up before the public address is considered, so a party that is not the caller's gives
    // 404 in either case.
    const link = await currentLink(db, config, request.user.id, partyId(request));
    const available = shareBase(config) !== null;
    // Without a public address an existing link is reported as null, since no usable address can
    // be built for it.
    return { link: link && available ? { url: url(link.token), expires_at: link.expires_at } : null, available };
  });

  app.post('/parties/:id/share-link', { schema: { body: shareLinkBody }, config: { answer: shareLinkAnswer } }, async (request: Req) => {
    const id = partyId(request);
    const { days, renew } = parseFields(shareLinkBody, requireObject(request.body));
    if (!shareBase(config)) {
      await currentLink(db, config, request.user.id, id); // 404 first for a party that is not the caller's
      throw new HttpError(409, PUBLIC_URL_NEEDED);
    }
    // An empty days field arrives as null and takes the fallback. The language of this request
    // goes with the link, as the customer opens it without the user's session.
    const link = await issueLink(db, config, request.user.id, id, { days: days ?? LINK_DAYS.fallback, renew, language: language(request) });
    return { url: url(link.token), expires_at: link.expires_at };
  });

  app.delete('/parties/:id/share-link', { config: { answer: messageAnswer } }, async (request: Req) => {
    await revokeLink(db, request.user.id, partyId(request));
    return { message: 'Sharing stopped.' };
  });

  app.get('/parties/:id/email-reminders', { config: { answer: emailRemindersAnswer } }, async (request: Req) =>
    readEmailReminders(app, request.user.id, partyId(request)));

  app.put('/parties/:id/email-reminders', { schema: { body: emailRemindersBody }, config: { answer: emailRemindersAnswer } }, async (request: Req) => {
    const id = partyId(request);
    const { every_days } = parseFields(emailRemindersBody, requireObject(request.body));
    // The browser's language is saved with the setting; a null every_days turns the reminders off.
    return saveEmailReminders(app, request.user.id, id, every_days, language(request));
  });
}

/** Per link and per client address, counted in the database so that every app server shares them. */
const PER_TOKEN = { max: 60, windowSeconds: 600 };
/**
 * The page, its QR picture and its PDF are counted separately. A visit that loads all three uses 3
 * of the 60 requests a link has per 600 seconds, so 20 such visits fill it.
 */
const PER_ADDRESS = { max: 300, windowSeconds: 600 };

/**
 * Shared by HTML, picture and PDF answers. The last two set Content-Security-Policy again
 * afterwards, which replaces the value given here.
 */
function pageHeaders(reply: FastifyReply): FastifyReply {
  // Every page is written in the request's language.
  return varyOnLanguage(reply)
    .header('Cache-Control', 'no-store')
    .header('X-Robots-Tag', 'noindex, nofollow')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', CUSTOMER_POLICY);
}

const html = (reply: FastifyReply, status: number, body: string) =>
  pageHeaders(reply).status(status).type('text/html; charset=utf-8').send(body);

/**
 * The public pages: /s/<token> (the statement, its PDF and its QR) and /u/<token> (stop the
 * reminder e-mails). Whatever makes a token open nothing, the answer is the same 404 page.
 */
export async function sharePageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // The stop form, and mail programs' one-click unsubscribe, post a small form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => done(null, body));

  /** The holder of the token, after the rate limits; null when the page was answered (404 or 429). */
  const open = async (request: PageReq, reply: FastifyReply, kind: 'page' | 'stop'): Promise<TokenHolder | null> => {
    // Every public token route has to call this first and stop when it returns null, because the
    // reply has then already been sent.
    const token = request.params.token ?? '';
    // The token is hashed so that the counter's key does not contain a working link. The prefixes
    // keep the two kinds of count apart.
    const limits: Limit[] = [
      { key: `share:ip:${request.ip}`, ...PER_ADDRESS },
      { key: `share:token:${sha256(token)}`, ...PER_TOKEN },
    ];
    try {
      // Both counts in one transaction: one commit per page load.
      await db.transaction().execute((trx) => consume(trx, limits));
    } catch (error) {
      // Only "too many requests" becomes the busy page; a database failure, for example, goes on
      // to the error handler.
      if (!(error instanceof HttpError) || error.status !== 429) throw error;
      reply.header('Retry-After', String(error.extra.retry_after ?? 60));
      await html(reply, 429, busyPage(requestLanguage(request.headers['accept-language'])));
      return null;
    }
    // Looked up after counting, so requests with unknown tokens use up the address's allowance
    // too. The kind says whether a statement or a stop token is expected.
    const holder = await findToken(db, token, kind);
    if (!holder) {
      // No holder is known here, so the language comes from the request; the statement and stop
      // pages use the ledger's language instead.
      await html(reply, 404, notFoundPage(requestLanguage(request.headers['accept-language'])));
      return null;
    }
    return holder;
  };

  app.get('/s/:token', async (request: PageReq, reply) => {
    const holder = await open(request, reply, 'page');
    // Returning the reply tells Fastify that this async handler has already answered.
    if (!holder) return reply;
    const ledger = await customerLedger(db, holder.user_id, holder.party_id, holder.language);
    const upiLink = customerUpiLink(ledger);
    // The router hands over the token decoded, so it is encoded again before it goes into an
    // address.
    const here = `/s/${encodeURIComponent(request.params.token)}`;
    return html(reply, 200, statementPage({
      language: ledger.language,
      business: ledger.business,
      contact: ledger.contact,
      balance: ledger.balance,
      ageing: ledger.ageing,
      entries: ledger.entries,
      pdfHref: `${here}/statement.pdf`,
      upi: upiLink && ledger.upiId ? { id: ledger.upiId, link: upiLink, qrHref: `${here}/qr.svg` } : null,
    }));
  });

  app.get('/s/:token/qr.svg', async (request: PageReq, reply) => {
    const holder = await open(request, reply, 'page');
    if (!holder) return reply;
    const link = customerUpiLink(await customerLedger(db, holder.user_id, holder.party_id, holder.language));
    // The page leaves the picture out when there is no payment link, but its address can still be
    // requested directly.
    if (!link) return html(reply, 404, notFoundPage(requestLanguage(request.headers['accept-language'])));
    const svg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    // The picture needs no styles, forms or other sources, so the page policy gives way to one
    // that allows nothing.
    return pageHeaders(reply).header('Content-Security-Policy', "default-src 'none'").type('image/svg+xml').send(svg);
  });

  app.get('/s/:token/statement.pdf', async (request: PageReq, reply) => {
    const holder = await open(request, reply, 'page');
    if (!holder) return reply;
    const user = await findUserById(db, holder.user_id);
    if (!user) return html(reply, 404, notFoundPage(requestLanguage(request.headers['accept-language'])));
    // The ledger is read only for its language, so that the PDF matches the page.
    const { language } = await customerLedger(db, holder.user_id, holder.party_id, holder.language);
    const { stream, fileName } = await statementPdf(db, holder.user_id, holder.party_id, { user, range: { start: null, end: null }, language, forParty: true });
    return pageHeaders(reply).header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Type', 'application/pdf').header('Content-Disposition', attachmentDisposition(fileName)).send(stream);
  });

  // Both methods share this: GET passes confirm as false and only shows the question, POST passes
  // true and stops the e-mails. Posting twice is harmless, since stopEmailReminders changes only a
  // row that is not yet stopped, and the same "stopped" page is shown again.
  const stop = async (request: PageReq, reply: FastifyReply, confirm: boolean) => {
    const holder = await open(request, reply, 'stop');
    if (!holder) return reply;
    if (confirm) await stopEmailReminders(app, holder.user_id, holder.party_id);
    const ledger = await customerLedger(db, holder.user_id, holder.party_id, holder.language);
    // The form posts back to this same address, which is why the token is written into it again.
    return html(reply, 200, stopPage(ledger.language, ledger.business, `/u/${encodeURIComponent(request.params.token)}`, confirm));
  };
  app.get('/u/:token', async (request: PageReq, reply) => stop(request, reply, false));
  app.post('/u/:token', async (request: PageReq, reply) => stop(request, reply, true));

  // Anything else below the links' folders is a link that opens nothing.
  const nothing = async (request: FastifyRequest, reply: FastifyReply) => html(reply, 404, notFoundPage(requestLanguage(request.headers['accept-language'])));
  // Fastify prefers the parameter routes above to a wildcard, so these catch only what those do
  // not match, such as /s/abc/other.
  app.get('/s/*', nothing);
  app.get('/u/*', nothing);

  // Runs once for each registration of this plugin, so the plugin should be registered once per
  // app.
  startReminderMail(app);
}
