// Key handling of the four-digit PIN pads (unlock and setup), apart from the components.
import type { TranslationKey } from '../i18n';

export const PIN_LENGTH = 4;

export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'clear' | 'back';

/** The keys in the order the 3-column grid shows them. */
export const PAD_KEYS: readonly PadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'back'];

/** The entry after a key: "back" drops the last digit, "clear" empties it, a digit is added up to four. */
export function applyKey(entry: string, key: PadKey): string {
  if (key === 'back') return entry.slice(0, -1);
  if (key === 'clear') return '';
  return entry.length >= PIN_LENGTH ? entry : entry + key;
}

/** Dot i (from 0) is filled when the entry has more than i digits. */
export function filledDots(entry: string): boolean[] {
  return Array.from({ length: PIN_LENGTH }, (_, i) => entry.length > i);
}

/** How many digits the unlock hint asks for; null when no hint is shown. */
export function moreDigits(entry: string): number | null {
  return entry.length >= 1 && entry.length < PIN_LENGTH ? PIN_LENGTH - entry.length : null;
}

const BIOMETRY_LABELS: Readonly<Record<string, TranslationKey>> = {
  FaceID: 'bio.faceId',
  TouchID: 'bio.touchId',
  Biometrics: 'bio.biometrics',
};

/** The words for the sensor in texts; an unknown type or none reads as a fingerprint. */
export function biometryLabelKey(type: string | null | undefined): TranslationKey {
  return (type && Object.prototype.hasOwnProperty.call(BIOMETRY_LABELS, type) && BIOMETRY_LABELS[type]) || 'bio.fingerprint';
}

// ---- PIN setup: enter, then confirm ----

export interface SetupState {
  step: 'enter' | 'confirm';
  first: string;
  confirmation: string;
}

export const SETUP_START: SetupState = { step: 'enter', first: '', confirmation: '' };

/** save: the two entries matched (the PIN is in `pin`); mismatch: they differed and the setup starts over. */
export type SetupOutcome = { state: SetupState; result: 'typing' } | { state: SetupState; result: 'save'; pin: string } | { state: SetupState; result: 'mismatch' };

export function setupKey(state: SetupState, key: PadKey): SetupOutcome {
  if (state.step === 'enter') {
    const first = applyKey(state.first, key);
    if (first.length === PIN_LENGTH) return { state: { step: 'confirm', first, confirmation: '' }, result: 'typing' };
    return { state: { ...state, first }, result: 'typing' };
  }
  const confirmation = applyKey(state.confirmation, key);
  if (confirmation.length < PIN_LENGTH) return { state: { ...state, confirmation }, result: 'typing' };
  if (confirmation === state.first) return { state: SETUP_START, result: 'save', pin: confirmation };
  return { state: SETUP_START, result: 'mismatch' };
}

export function setupHeadingKey(pinExists: boolean, step: SetupState['step']): TranslationKey {
  if (pinExists) return step === 'enter' ? 'pin.change' : 'pin.confirmNew';
  return step === 'enter' ? 'pin.set' : 'pin.confirm';
}
