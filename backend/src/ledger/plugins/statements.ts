/*
 * Offers a party's statement in four ways: as JSON, CSV, PDF and by e-mail. JSON and PDF honour
 * the optional dates of the query, while the CSV and the e-mail are asked for without a range. The
 * PDF and the e-mail take their language from the Accept-Language header.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { messageAnswer } from '../../../../shared/api/common';
import { statementAnswer } from '../../../../shared/api/statements';
import { findUserById } from '../../auth/users';
import { notFound } from '../../http/errors';
import { requestLanguage, varyOnLanguage } from '../../i18n/language';
import { emailStatement, statementCsv } from '../exchange';
import { dateRangeQuery } from '../input';
import { partyStatement } from '../parties';
import { attachmentDisposition, statementPdf } from '../statementPdf';
import { dateRange, id, route, type Req } from './kit';

// A party's statement: as JSON, as a CSV file, as a PDF, and sent by e-mail.
export default async function statementsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/parties/:id/statement', route({ query: dateRangeQuery, answer: statementAnswer }), async (request: Req) =>
    partyStatement(db, request.user.id, id(request, 'Party'), dateRange(request)),
  );

  // The file routes write their config by hand, because route() requires a schema for the answer
  // and a file has none; answerFile names the content type instead.
  app.get('/parties/:id/export', { config: { answerFile: 'text/csv' } }, async (request: Req, reply: FastifyReply) => {
    const { csv, fileName } = await statementCsv(db, request.user.id, id(request, 'Party'));
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', attachmentDisposition(fileName))
      .send(csv);
  });

  app.get('/parties/:id/statement.pdf', { schema: { querystring: dateRangeQuery }, config: { answerFile: 'application/pdf' } }, async (request: Req, reply: FastifyReply) => {
    // The PDF needs the full user record, which is loaded here by the id from the request; if it
    // no longer exists, the answer is 404.
    const user = await findUserById(db, request.user.id);
    if (!user) throw notFound();
    const { stream, fileName } = await statementPdf(db, request.user.id, id(request, 'Party'), {
      user,
      range: dateRange(request),
      language: requestLanguage(request.headers['accept-language']),
    });
    // Its words are in the request's language.
    return varyOnLanguage(reply)
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', attachmentDisposition(fileName))
      .header('Cache-Control', 'no-store')
      .send(stream);
  });

  // Gets the whole app and not just db, unlike the other handlers, and the user object instead of
  // the id.
  app.post('/parties/:id/email-statement', route({ answer: messageAnswer }), async (request: Req) =>
    emailStatement(app, request.user, id(request, 'Party'), requestLanguage(request.headers['accept-language'])),
  );
}
