import {
  composeReminder,
  importStatementCsv,
  linkForMessage,
  partyText,
  recordReminderSent,
  statementCsv,
  statementPdf,
  uploadPartyPhoto as sendPartyPhoto,
} from '../data';
import { documentPicker , files , share , urlOpener } from '../data/device';
import type { PickedImage } from '../platform/imagePicker.types';
import type { Answer , Party } from '../data';
import { exportFileName } from './exportFileName';
import type { LanguageCode } from '../i18n/languages';
import { smsMessageLink, whatsAppMessageLink } from './reminderMessages';

// The party page's ways of taking an account out of the app. Statement files are
// the server's: the app passes the exported text and the picked import file through.

export const SHARE_DISMISSED = 'User did not share';
export const CSV_TYPES = ['text/csv', 'text/comma-separated-values'];

type SharedParty = Pick<Party, 'id' | 'name'> & { language?: string | null };

/** The share sheet's title and subject for the party's statement: it goes to the party, in its language. */
function statementTitle(party: SharedParty, appLanguage: LanguageCode): Promise<string> {
  return partyText(party, appLanguage, 'pd.statementShareTitle', { name: party.name });
}

/** Fetches the statement CSV, writes it to the cache directory and offers it to other apps. */
export async function exportStatement(party: SharedParty, appLanguage: LanguageCode): Promise<void> {
  const csv = await statementCsv(party.id);
  const path = `${files.cacheDirectory()}/${exportFileName(party.name)}`;
  await files.writeText(path, csv);
  const title = await statementTitle(party, appLanguage);
  await share.shareFile(`file://${path}`, { title, subject: title, mimeType: 'text/csv' });
}

/**
 * Fetches the statement PDF (the server prints it in the app's language), writes it to the cache
 * directory and opens the share sheet, WhatsApp among its targets; the browser downloads it.
 */
export async function sharePdfStatement(party: SharedParty, appLanguage: LanguageCode): Promise<void> {
  const bytes = await statementPdf(party.id);
  const path = `${files.cacheDirectory()}/${exportFileName(party.name).replace(/\.csv$/, '.pdf')}`;
  await files.writeBytes(path, bytes);
  const title = await statementTitle(party, appLanguage);
  await share.shareFile(`file://${path}`, { title, subject: title, mimeType: 'application/pdf' });
}

export function isShareDismissed(error: unknown): boolean {
  return error instanceof Error && error.message === SHARE_DISMISSED;
}

/** A picker the user backed out of, in any of the ways pickers report it. */
export function isPickerCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'canceled' || code === 'DOCUMENT_PICKER_CANCELED') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Lets the user pick a CSV file and sends it to the server; null when nothing was picked. */
export async function importStatement(partyId: number): Promise<Answer | null> {
  const picked = await documentPicker.pickDocument({ types: CSV_TYPES, copyToCacheDirectory: true });
  const file = picked.canceled ? undefined : picked.files[0];
  if (!file) return null;
  return importStatementCsv(partyId, { uri: file.uri, name: file.name || 'import.csv', type: file.mimeType || 'text/csv' });
}

/** Opens the link (true); when no app takes it, offers the message through the share sheet (false). */
async function openOrShare(link: string, message: string): Promise<boolean> {
  try {
    await urlOpener.openUrl(link);
    return true;
  } catch {
    await share.shareMessage(message).catch(() => undefined);
    return false;
  }
}

/** How long a reminder waits for the party's statement link before it goes without one. */
const LINK_WAIT_MS = 3000;

/** The party's statement link (the current one, or a new one) when the server gives one soon; else null. */
function statementLink(partyId: number): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), LINK_WAIT_MS);
  });
  return Promise.race([linkForMessage(partyId), late]).finally(() => clearTimeout(timer));
}

type RemindedParty = Pick<Party, 'id' | 'name' | 'phone' | 'current_balance'> & { language?: string | null };

/**
 * The balance reminder, in the party's language (the one Collect sends), by WhatsApp or SMS; a
 * reminder that opened is recorded on the party like one sent from Collect.
 */
export async function sendBalanceReminder(party: RemindedParty, via: 'whatsapp' | 'sms', appLanguage: LanguageCode): Promise<void> {
  const url = await statementLink(party.id);
  const text = await composeReminder({ id: party.id, name: party.name, amount: Number(party.current_balance) || 0, language: party.language }, appLanguage, url);
  const link = via === 'whatsapp' ? whatsAppMessageLink(text, party.phone) : smsMessageLink(text, party.phone);
  if (await openOrShare(link, text)) await recordReminderSent(party.id).catch(() => undefined);
}

/**
 * Sends the picked photo as the party's new picture with the party's details. Answers whether
 * it was kept on the device instead (no connection): the picture then shows from the file
 * here only. A party the server has not accepted yet has no server record to carry a photo.
 */
export async function uploadPartyPhoto(party: Party, photo: PickedImage, failure: string): Promise<{ queued: boolean }> {
  const file = { uri: photo.uri, type: photo.mimeType || 'image/jpeg', name: photo.fileName || `party_${party.id}_${Date.now()}.jpg` };
  const answer = await sendPartyPhoto(party, file, failure);
  return { queued: answer.queued };
}
