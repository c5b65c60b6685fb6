import { PARTY_TYPES, type PartyType } from '../ui/theme';
import type { PartyFields } from '../data';

export interface PartyFormValues {
  name: string;
  phone: string;
  email: string;
  address: string;
  notes: string;
}

export const EMPTY_PARTY_FORM: PartyFormValues = { name: '', phone: '', email: '', address: '', notes: '' };

/** The add form's type from its route parameter: "others" counts as "other"; anything unknown is "customer". */
export function partyTypeFromParam(type: unknown): PartyType {
  const value = type === 'others' ? 'other' : type;
  return (PARTY_TYPES as readonly unknown[]).includes(value) ? (value as PartyType) : 'customer';
}

/** The party id of a route: `partyId`, else `party_id`, else `id`. */
export function partyIdFromParams(params: Record<string, unknown> | undefined): number | null {
  const raw = params?.partyId ?? params?.party_id ?? params?.id;
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(id) ? id : null;
}

/**
 * Which way an opening balance runs unless the user chooses: "Dena (I owe them)" for a
 * supplier (the user owes the supplier: a negative balance) and "Lena (they owe me)"
 * for everyone else.
 */
export function openingBalanceDirection(type: PartyType): 'lena' | 'dena' {
  return type === 'supplier' ? 'dena' : 'lena';
}

/** The add form's body: trimmed texts, empty optional fields left out, the opening balance as typed. */
export function buildCreatePartyBody(
  values: PartyFormValues,
  type: PartyType,
  openingBalance: string,
  direction: 'lena' | 'dena' = openingBalanceDirection(type),
): PartyFields {
  const body: PartyFields = { name: values.name.trim(), type };
  for (const key of ['phone', 'email', 'address', 'notes'] as const) {
    const v = values[key].trim();
    if (v) body[key] = v;
  }
  const opening = openingBalance.trim();
  if (opening) {
    body.opening_balance = opening;
    body.opening_balance_type = direction;
  }
  return body;
}

/** The edit form's body: every text trimmed and present, empty ones included. */
export function buildUpdatePartyBody(values: PartyFormValues, type: string): PartyFields {
  return {
    name: values.name.trim(),
    type,
    phone: values.phone.trim(),
    email: values.email.trim(),
    address: values.address.trim(),
    notes: values.notes.trim(),
  };
}

/** The party's collecting terms as the form holds them: texts as typed, the language chosen. */
export interface PartyTermsValues {
  language: string;
  interestRate: string;
  graceDays: string;
  creditLimit: string;
  remindEvery: string;
}

export function termsValuesOf(
  p: { language?: string | null; interest_rate_monthly?: number | null; interest_grace_days?: number | null; credit_limit?: number | null; remind_every_days?: number | null } | null,
  appLanguage: string,
): PartyTermsValues {
  const text = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));
  return {
    language: p?.language || appLanguage,
    interestRate: text(p?.interest_rate_monthly),
    graceDays: text(p?.interest_grace_days),
    creditLimit: text(p?.credit_limit),
    remindEvery: text(p?.remind_every_days),
  };
}

const DECIMAL = /^\d+(\.\d+)?$/;
const WHOLE = /^\d+$/;

/** Whether the terms can be saved: a rate from 0 to 100, whole days, a limit of 0 or more. */
export function termsValid(v: PartyTermsValues): boolean {
  const ok = (text: string, pattern: RegExp, max: number) => text.trim() === '' || (pattern.test(text.trim()) && Number(text) <= max);
  return ok(v.interestRate, DECIMAL, 100) && ok(v.graceDays, WHOLE, 3650) && ok(v.creditLimit, DECIMAL, 1e12 - 1) && ok(v.remindEvery, WHOLE, 365) && v.remindEvery.trim() !== '0';
}

/** The terms for the party's body: an empty field clears its term. */
export function termsBody(v: PartyTermsValues): PartyFields {
  const num = (text: string) => (text.trim() === '' ? null : Number(text.trim()));
  return {
    language: v.language || null,
    interest_rate_monthly: num(v.interestRate),
    interest_grace_days: num(v.graceDays),
    credit_limit: num(v.creditLimit),
    remind_every_days: num(v.remindEvery),
  };
}
