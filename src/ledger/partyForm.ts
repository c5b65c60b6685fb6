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
