// The rules of the entry form, apart from the screen: initial values, the amount
// check, item normalisation, the fields and the multipart form sent to the
// server, the due reminder and the due-date description.
import { entryEffect, exceedsCreditLimit, type EntryType } from '../data/ledgerRules';
import type { LanguageCode } from '../i18n/languages';
import type { TextKey, TranslationParams } from '../i18n/translate';
import { createForm, type MultipartForm , EntryFields, ItemFields, ReminderFields , Transaction } from '../data';
import { builtInBase } from '../data';
import { daysFromToday, formatShortDate, readCalendarDate } from '../ui/dateTexts';
import { todayLocal } from '../ui/dates';
import { formatGrouped } from '../ui/money';

type T = (key: TextKey, params?: TranslationParams) => string;

/** The entry types in the order the form offers them. */
export const ENTRY_TYPES: readonly EntryType[] = ['got', 'gave', 'mal_aaya', 'pese_diye'];
export const DUE_CHIPS = [3, 7, 15, 30] as const;
export const DUE_REMINDER_TIME = 'T10:00:00';

export interface ItemDraft {
  name: string;
  quantity: string;
  unit: string;
  rate: string;
  total: string;
}

/** A bill photo picked in this form, prepared on the device (full size and preview). */
export interface NewPhoto {
  uri: string;
  previewPath: string;
  fullPath: string;
  fileName: string;
  type: 'image/jpeg';
  name: string;
}

export interface EntryDraft {
  type: string;
  amountText: string;
  date: string;
  paymentMode: string | null;
  billNumber: string;
  purpose: string;
  items: ItemDraft[];
  dueDate: string;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function emptyItem(): ItemDraft {
  return { name: '', quantity: '', unit: 'pcs', rate: '', total: '' };
}

/** The form's starting values: blank with a type, or the entry being edited. */
export function draftFrom(transaction: Transaction | null | undefined, initialType = 'got'): EntryDraft {
  if (!transaction) {
    return { type: initialType, amountText: '', date: todayLocal(), paymentMode: 'cash', billNumber: '', purpose: '', items: [], dueDate: '' };
  }
  return {
    type: transaction.type || 'got',
    amountText: text(transaction.amount),
    date: text(transaction.transaction_date).split('T')[0],
    paymentMode: transaction.payment_mode ?? null,
    billNumber: text(transaction.bill_number),
    purpose: text(transaction.notes),
    items: (transaction.items ?? []).map((i) => ({
      name: text(i.name),
      quantity: text(i.quantity),
      unit: i.unit ? i.unit : 'pcs',
      rate: text(i.rate),
      total: text(i.total),
    })),
    dueDate: text(transaction.due_date),
  };
}

/** The amount typed, or null when it is empty, not a number, or not above 0. */
export function parseAmount(amountText: string): number | null {
  const trimmed = amountText.trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function numberOr(value: string, fallback: number): number {
  const n = value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * Items with a name, as sent: quantity 1 when missing or 0, unit "pcs" when empty,
 * and the total as typed or loaded, else rate × quantity. A loaded total is kept
 * when quantity or rate change, because there is no field to edit it.
 */
export function normaliseItems(items: ItemDraft[]): Required<{ [K in keyof ItemFields]: NonNullable<ItemFields[K]> }>[] {
  return items
    .filter((i) => i.name.trim() !== '')
    .map((i) => {
      const quantity = numberOr(i.quantity, 0) || 1;
      const rate = numberOr(i.rate, 0);
      const total = numberOr(i.total, 0) || rate * quantity;
      return { name: i.name.trim(), quantity, unit: i.unit === '' ? 'pcs' : i.unit, rate, total };
    });
}

/** What the named items add up to, as they will be saved; null when there are none. */
export function itemsTotal(items: ItemDraft[]): number | null {
  const saved = normaliseItems(items);
  if (saved.length === 0) return null;
  // Summed in paise, so 0.1 + 0.2 is 0.3 and compares equal to an amount typed as 0.3.
  return saved.reduce((sum, i) => sum + Math.round(Number(i.total) * 100), 0) / 100;
}

/** The items' total when it is not the amount (also when no amount is typed yet); null when they agree. */
export function itemsTotalDiffering(items: ItemDraft[], amount: number | null): number | null {
  const total = itemsTotal(items);
  if (total === null || total <= 0) return null;
  return amount !== null && Math.round(amount * 100) === Math.round(total * 100) ? null : total;
}

/** The entry as the data service and the server take it; optional texts only when filled in. */
export function buildEntryFields(draft: EntryDraft, partyId: number, amount: number, transactionDate: string): EntryFields {
  const fields: EntryFields = {
    party_id: partyId,
    type: draft.type,
    amount,
    transaction_date: transactionDate,
    payment_mode: draft.paymentMode,
  };
  const bill = draft.billNumber.trim();
  if (bill) fields.bill_number = bill;
  const notes = draft.purpose.trim();
  if (notes) fields.notes = notes;
  const items = normaliseItems(draft.items);
  if (items.length > 0) fields.items = items;
  const due = draft.dueDate.trim();
  if (due) fields.due_date = due;
  return fields;
}

/** The multipart form of an entry with new photos: the previews go to the server, the full files stay here. */
export function buildEntryForm(fields: EntryFields, photos: NewPhoto[], adding: boolean): MultipartForm {
  const form = createForm();
  if (adding) form.append('party_id', text(fields.party_id));
  form.append('type', text(fields.type));
  form.append('amount', text(fields.amount));
  form.append('transaction_date', text(fields.transaction_date));
  form.append('payment_mode', text(fields.payment_mode));
  for (const key of ['bill_number', 'notes', 'due_date'] as const) {
    if (fields[key]) form.append(key, text(fields[key]));
  }
  (fields.items ?? []).forEach((item, i) => {
    for (const key of ['name', 'quantity', 'unit', 'rate', 'total'] as const) form.append(`items[${i}][${key}]`, text(item[key]));
  });
  for (const photo of photos) form.appendFile('attachments[]', { uri: photo.previewPath, name: photo.fileName, type: 'image/jpeg' });
  return form;
}

/** The reminder that a promised date creates: 10 in the morning, local time, of that day. */
export function dueReminderFields(partyId: number, partyName: string, amount: number, dueDate: string, t: T): ReminderFields {
  const party = partyName || 'Party';
  return {
    party_id: partyId,
    title: t('tx.reminderTitle', { party }),
    message: t('tx.reminderMessage', { amount: `₹${formatGrouped(amount, 3)}`, party }),
    remind_at: `${dueDate.trim()}${DUE_REMINDER_TIME}`,
  };
}

/** "Tomorrow (6 Mar 2026)", "Overdue by 2 days (3 Mar 2026)"; a text that is not a date unchanged. */
export function describeDueDate(dueDate: string, t: T, now: Date = new Date(), language: LanguageCode = 'en'): string {
  const date = readCalendarDate(dueDate);
  if (!date) return dueDate;
  const days = daysFromToday(date, now);
  const shown = formatShortDate(dueDate, language);
  if (days === 0) return t('common.todayParen', { date: shown });
  if (days === 1) return t('common.tomorrowParen', { date: shown });
  if (days > 1) return t('common.inDaysParen', { count: days, date: shown });
  return t('common.overdueBy', { count: -days, date: shown });
}

const IMAGE_PATH = /\.(jpg|jpeg|png|gif|webp|bmp|heic)$/i;

export function isImagePath(path: string | null | undefined): boolean {
  return !!path && IMAGE_PATH.test(path);
}

/** The server's copy of a stored attachment. */
export function attachmentServerUrl(filePath: string | null | undefined): string {
  return `${builtInBase()}/storage/${filePath ?? ''}`;
}

/** The key under which the full-size copy of a bill photo is kept on the device. */
export function attachmentImageKey(fileName: string): string {
  return `att:${fileName}`;
}

/**
 * The credit limit this entry would take the party over, or null: a credit entry (given or paid)
 * that would raise the balance (without the entry being edited) above the party's limit.
 */
export function creditLimitCrossed(
  party: { current_balance: number; credit_limit?: number | null } | null | undefined,
  editing: { type: string; amount: number } | null,
  type: string,
  amount: number,
): number | null {
  if (!party || !party.credit_limit) return null;
  const before = party.current_balance - (editing ? entryEffect(editing.type, Number(editing.amount) || 0) : 0);
  return exceedsCreditLimit(before, type, amount, party.credit_limit) ? party.credit_limit : null;
}
