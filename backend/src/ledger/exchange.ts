/*
 * Carries a party's entries out as CSV or as a mailed CSV and PDF pair, and brings CSV rows in.
 * The export reads live entries in ledger order, and the mailing reuses that same result for its
 * attachment and party details. The import decodes and parses the whole file before it opens a
 * write, then inserts, recalculates the balance and logs under the party's lock.
 */
import type { FastifyInstance } from 'fastify';
import type { Claim } from '../http/idempotency';
import { logActivity } from '../activity';
import { consume } from '../auth/throttle';
import { findUserById } from '../auth/users';
import { nowIso } from '../db/columns';
import { HttpError, validationError } from '../http/errors';
import type { Language } from '../i18n/language';
import { MailError, renderTemplate, sendMail } from '../mail';
import { ImportFileError, importMessage, parseImportCsv } from './csvImport';
import { inEntryOrder } from './entryOrder';
import { formatRupees } from './money';
import { buildStatementCsv } from './statementCsv';
import { statementFileName, statementPdf } from './statementPdf';
import { insertChunked, ledgerWrite, lockParty, ownParty, recalculateBalance, type Db } from './store';
import { hydrate } from './transactions';

// A party's statement leaving the ledger (CSV export, e-mail) and entries
// coming in from a CSV file.

export async function statementCsv(db: Db, userId: number, partyId: number) {
  const party = await ownParty(db, userId, partyId);
  // The ledger order matters here because the statement is built from the opening balance onward,
  // row by row.
  const rows = await db
    .selectFrom('transactions')
    .selectAll()
    .where('party_id', '=', partyId)
    .where('deleted_at', 'is', null)
    .$call(inEntryOrder())
    .execute();
  // Items are matched to rows by position below, so `hydrated` must keep the length and order of
  // `rows`.
  const hydrated = await hydrate(db, rows);
  const csv = buildStatementCsv(
    Number(party.opening_balance),
    rows.map((r, i) => ({ ...r, amount: Number(r.amount), items: hydrated[i].items })),
  );
  return { party, csv, fileName: statementFileName(party.name, 'csv') };
}

/** Statement e-mails one account may send per hour. */
export const STATEMENT_MAILS_PER_HOUR = 10;

/**
 * The address checks come before the hourly count, so a party without a usable address costs
 * nothing. The count comes before rendering and sending, so an attempt that fails later has still
 * used one of the ten.
 */
export async function emailStatement(app: FastifyInstance, user: { id: number; name: string }, partyId: number, language: Language = 'en') {
  const { party, csv, fileName } = await statementCsv(app.db, user.id, partyId);
  const email = party.email?.trim();
  if (!email) {
    throw validationError({ email: [`${party.name} has no e-mail address. Add one to send the statement.`] });
  }
  if (!/^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/.test(email)) {
    throw validationError({ email: [`The e-mail address of ${party.name} is not valid. Correct it to send the statement.`] });
  }
  // The recipient and the party name are the caller's choice: the server must not become a mail relay.
  await consume(app.db, [{
    key: `statement-mail:user:${user.id}`, max: STATEMENT_MAILS_PER_HOUR, windowSeconds: 3600,
    message: `At most ${STATEMENT_MAILS_PER_HOUR} statements can be e-mailed per hour. Please try again later.`,
  }]);
  const mail = await renderTemplate(app.db, 'statement', {
    name: user.name,
    party_name: party.name,
    balance: formatRupees(Number(party.current_balance)),
  });
  const owner = await findUserById(app.db, user.id);
  if (!owner) throw new HttpError(401, 'Unauthenticated.');
  // Null bounds leave the PDF's range open, to match the CSV, which has no date filter. The stream
  // is collected in full before sending, so a PDF that fails midway stops the mail.
  const pdf = await statementPdf(app.db, user.id, partyId, { user: owner, range: { start: null, end: null }, language });
  const pdfBytes = Buffer.concat(await pdf.stream.toArray());
  try {
    await sendMail(app, {
      to: email,
      ...mail,
      attachments: [
        { filename: fileName, content: csv, contentType: 'text/csv' },
        { filename: pdf.fileName, content: pdfBytes, contentType: 'application/pdf' },
      ],
    });
  } catch (error) {
    // Only a mail failure becomes a 502 with its own message; other errors pass through unchanged.
    if (error instanceof MailError) throw new HttpError(502, error.message);
    throw error;
  }
  await logActivity(app.db, { userId: user.id, module: 'parties', action: 'STATEMENT_EMAILED', description: `E-mailed the statement of ${party.name}` });
  return { message: `Statement sent to ${email}.` };
}

/** Imports the good rows of a CSV file in one transaction; a file without any is refused whole. */
export async function importEntries(db: Db, userId: number, partyId: number, file: Buffer, key?: Claim) {
  await ownParty(db, userId, partyId);
  let text: string;
  try {
    // With `fatal`, bytes that are not UTF-8 throw instead of turning into replacement characters
    // that would be saved in the entries.
    text = new TextDecoder('utf-8', { fatal: true }).decode(file);
  } catch {
    throw validationError({ file: ['The file is not a CSV text file (it must be saved as UTF-8 CSV).'] });
  }
  // A NUL is valid UTF-8 and passes the decoder, but PostgreSQL cannot store it in a text column.
  if (text.includes('\u0000')) throw validationError({ file: ['The file is not a CSV text file.'] });
  let result;
  try {
    result = parseImportCsv(text);
  } catch (error) {
    if (error instanceof ImportFileError) throw validationError({ file: [error.message] });
    throw error;
  }
  if (result.entries.length === 0) {
    const message = result.skipped.length ? importMessage(result).replace(/^Imported 0 entries/, 'Nothing was imported') : 'The file holds no entries.';
    throw validationError({ file: [message] });
  }
  const party = await ledgerWrite(db, userId, async (trx) => {
    const locked = await lockParty(trx, userId, partyId);
    // One time serves the whole batch, so imported entries of the same date fall back to their ids
    // for their order.
    const now = nowIso();
    await insertChunked(
      trx,
      'transactions',
      result.entries.map((e) => ({ user_id: userId, party_id: partyId, ...e, created_at: now, updated_at: now, deleted_at: null })),
    );
    // Must follow the insert, inside the same transaction, so that the new balance counts the
    // imported rows.
    await recalculateBalance(trx, partyId);
    await logActivity(trx, {
      userId,
      module: 'transactions',
      action: 'TRANSACTIONS_IMPORTED',
      description: `Imported ${result.entries.length} entries for ${locked.name}`,
    });
    // Read again because `locked` was fetched before the recalculation and still holds the old
    // balance.
    return ownParty(trx, userId, partyId);
  }, { key });
  return {
    message: importMessage(result),
    data: { imported: result.entries.length, skipped: result.skipped.length, current_balance: Number(party.current_balance) },
  };
}
