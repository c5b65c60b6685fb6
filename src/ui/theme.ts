// The palette and the ledger vocabulary that every screen shares. Colours stay
// "#" + six hex digits so screens can append two digits of opacity for a tint.
import type { EntryType } from '../../shared/ledger/rules';

export const colors = {
  primary: '#274C3B',
  rose: '#B3423F',
  terracotta: '#B3423F',
  amber: '#A34A06',
  blue: '#1D4ED8',
  textMutedLight: '#5F6B63',
  textOnLight: '#1E2C22',
  bgLight: '#F7F5F0',
  surfaceLight: '#ffffff',
  borderLight: '#EAE6DC',
  /** The edge of a control (a field, a key, an empty PIN dot): 3:1 against the page and a card. */
  controlBorderLight: '#7D8A82',
  /** The WhatsApp green, dark enough for white text on it. */
  whatsApp: '#127A45',

  // Dark scheme of the unlock screen.
  bgDark: '#020617',
  surfaceDark: '#0f172a',
  textOnDark: '#f8fafc',
  textMutedDark: '#94a3b8',
  borderDark: '#334155',
  controlBorderDark: '#64748b',

  primaryLight: '#E2EFE7',
  moneyGreen: '#28704F',
  moneyGreenBg: '#E1F0E7',
  terracottaBg: '#FCE8E6',
  sageBg: '#DCE7DF',
  sageText: '#264A38',
  /** The four ages of dues (0–30, 31–60, 61–90, 90+ days), light enough to read on the primary green. */
  ageShades: ['#A7F3D0', '#FDE68A', '#FDBA74', '#FCA5A5'],
} as const;

/**
 * How far a text may grow with the phone's font scale where its box cannot grow with it (Android
 * multiplies every other text by the scale, 2 at the largest setting), as maxFontSizeMultiplier:
 * - tabLabel: four tabs share a 360 px phone's width; at 1.5 (15 px) every label still fits its
 *   one line;
 * - headerTitle: a stack header's title, one line in a bar of fixed height; at 1.5 (27–30 px) the
 *   titles fit a 360 px phone beside the back button;
 * - pictureInitial: the initials drawn in a round picture of fixed size when there is no photo
 *   (a party's avatar, the profile's picture): at 1.5 two letters stay inside the circle, and the
 *   profile's initial (57 px) clear of its Edit badge;
 * - calendarDayName: the weekday names over the calendar's seven columns (a seventh of the
 *   sheet each); at 1.5 the longest short name (Hindi "मंगल") stays whole in its column.
 */
export const fontScaleCaps = { tabLabel: 1.5, headerTitle: 1.5, pictureInitial: 1.5, calendarDayName: 1.5 } as const;

/**
 * The keyboard's focus ring (the browser's, `focusRing.web.ts`): 2 px in two bands, `inner` next
 * to the control and `outer` around it, swapped on the dark unlock screen.
 */
export const focusRing = { width: 2, inner: '#ffffff', outer: colors.textOnLight } as const;

/** The smallest share of its size an amount (`Amount`) shrinks to on the phone to keep to its one line. */
export const AMOUNT_MIN_SCALE = 0.5;

/**
 * The letter-spacing of small capital labels, for English only: spaced letters break the joined
 * headline of Devanagari, Bengali and Gujarati words and crowd the vowel signs of the southern scripts.
 */
export function tracking(language: string): { letterSpacing: 0 } | null {
  return language === 'en' ? null : { letterSpacing: 0 };
}

export type { EntryType };
export type PaymentMode = 'cash' | 'upi' | 'bank_transfer' | 'cheque' | 'card' | 'other';
export type PartyType = 'customer' | 'supplier' | 'friend' | 'family' | 'other';

export const typeBadgeColors: Readonly<Record<EntryType, { readonly color: string }>> = {
  gave: { color: colors.rose },
  got: { color: colors.moneyGreen },
  mal_aaya: { color: colors.amber },
  pese_diye: { color: colors.blue },
};

/** The order in which the entry form offers payment modes. */
export const paymentModes: readonly PaymentMode[] = ['cash', 'upi', 'bank_transfer', 'cheque', 'card', 'other'];

/** The order of the type chips in the party form. */
export const PARTY_TYPES: readonly PartyType[] = ['customer', 'supplier', 'friend', 'family', 'other'];

export const partyTypeColors: Readonly<Record<PartyType, string>> = {
  customer: '#274C3B',
  supplier: '#1B523F',
  friend: '#36604E',
  family: '#41725D',
  other: '#507565',
};

export const partyTypeLabels: Readonly<Record<PartyType, string>> = {
  customer: 'Customer',
  supplier: 'Supplier',
  friend: 'Friend',
  family: 'Family',
  other: 'Other',
};

/** English label of a party type; an unknown type comes back as it is, an absent one as ''. */
export function partyTypeLabel(type: string | null | undefined): string {
  if (!type) return '';
  return Object.prototype.hasOwnProperty.call(partyTypeLabels, type)
    ? partyTypeLabels[type as PartyType]
    : type;
}
