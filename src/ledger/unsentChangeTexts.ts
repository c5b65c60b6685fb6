import { isEntryType, type UnsentChange } from '../data';
import type { LanguageCode } from '../i18n/languages';
import { formatDateLocal } from '../ui/dates';
import { dateNames, formatClockTime, formatDayMonthYear } from '../ui/dateTexts';
import { formatINR } from '../ui/money';
import type { Translate } from './partyTypeLabel';

// The words of the unsent-changes list: what a queued or set-aside change does, for whom, how
// much and since when, as the user would say it.


const OPERATION_KEYS: Record<string, string> = {
  'party.create': 'unsent.op.partyCreate',
  'party.update': 'unsent.op.partyUpdate',
  'party.delete': 'unsent.op.partyDelete',
  'transaction.create': 'unsent.op.entryCreate',
  'transaction.update': 'unsent.op.entryUpdate',
  'transaction.delete': 'unsent.op.entryDelete',
  'note.create': 'unsent.op.noteCreate',
  'note.delete': 'unsent.op.noteDelete',
  'reminder.create': 'unsent.op.reminderCreate',
  'reminder.update': 'unsent.op.reminderUpdate',
  'reminder.complete': 'unsent.op.reminderComplete',
  'reminder.delete': 'unsent.op.reminderDelete',
  'attachment.upload': 'unsent.op.photoUpload',
  'attachment.delete': 'unsent.op.photoDelete',
};

export interface UnsentChangeTexts {
  /** What the change does: "Payment received", "New party", "Entry deleted" … */
  what: string;
  /** The party it concerns; null when unknown. */
  party: string | null;
  /** "₹500" for entries with an amount. */
  amount: string | null;
  /** The entry type of a changed entry, the note's text or the reminder's title. */
  detail: string | null;
  /** Since when it waits, or when the server refused it. */
  when: string;
  /** The server's reason, for a set-aside change. */
  reason: string | null;
  /** Said of a queued change that cannot go before a refused one is settled. */
  waiting: string | null;
}

function entryTypeLabel(t: Translate, type: string | null): string | null {
  if (!type) return null;
  return isEntryType(type) ? t(`ttype.${type}`) : type;
}

/** "Today, 3:05 PM", "Yesterday, 9:10 AM" or "5 Mar 2026, 3:05 PM"; empty for an unreadable moment. */
export function formatMoment(iso: string | null, now: Date = new Date(), language: LanguageCode = 'en'): string {
  const d = iso ? new Date(iso) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  const names = dateNames(language);
  const day = formatDateLocal(d);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const date = day === formatDateLocal(now) ? names.today : day === formatDateLocal(yesterday) ? names.yesterday : formatDayMonthYear(d, language);
  return `${date}, ${formatClockTime(d, false, language)}`;
}

/** The texts of one row of the unsent-changes list. */
export function describeUnsentChange(
  change: UnsentChange,
  t: Translate,
  now: Date = new Date(),
  language: LanguageCode = 'en',
): UnsentChangeTexts {
  if (change.otherTabKey) {
    const made = formatMoment(change.refusedAt, now, language);
    return { what: t('unsent.otherTab.what'), party: null, amount: null, detail: null, when: t('unsent.otherTab.when', { when: made }), reason: t('unsent.otherTab.reason'), waiting: null };
  }
  const type = entryTypeLabel(t, change.entryType);
  let what = t(OPERATION_KEYS[change.operation] ?? 'unsent.op.other');
  let detail: string | null = null;
  if (change.operation === 'transaction.create' && type) what = type;
  else if (change.entityType === 'transaction') detail = type;
  if (change.entityType === 'party_note' || change.entityType === 'reminder') detail = change.text?.trim() || null;
  const refused = change.state === 'refused';
  const moment = formatMoment(refused ? change.refusedAt ?? change.queuedAt : change.queuedAt, now, language);
  return {
    what,
    party: change.partyName?.trim() || null,
    amount: change.entityType === 'transaction' && change.amount !== null ? formatINR(change.amount, 2) : null,
    detail,
    when: refused ? t('unsent.refusedAt', { when: moment }) : t('unsent.queuedAt', { when: moment }),
    reason: refused ? t('unsent.reason', { reason: change.unreadable ? t('unsent.unreadable') : change.reason?.trim() || t('unsent.noReason') }) : null,
    waiting: change.waitingBehindRefused ? t('unsent.waitingBehind') : null,
  };
}

/** The Home banner's line, or null when nothing is worth telling. */
export function bannerText(t: Translate, summary: { queued: number; refused: number; needsAttention: boolean }): string | null {
  if (!summary.needsAttention) return null;
  if (summary.refused > 0) return t('unsent.bannerRefused', { count: summary.refused });
  return t('unsent.bannerWaiting', { count: summary.queued });
}
