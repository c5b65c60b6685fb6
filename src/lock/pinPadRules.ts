// Key handling of the PIN pads (unlock and setup), apart from the components. A PIN has 4 to 8
// digits; the confirm key ("ok") ends an entry, since its length alone cannot.
import type { TranslationKey } from '../i18n';

export const PIN_MIN = 4;
export const PIN_MAX = 8;

export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'clear' | 'back' | 'ok';

/** The keys in the order the 3-column grid shows them; the confirm key has a row of its own. */
export const PAD_KEYS: readonly PadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'back'];

/** The pad key a typed key stands for (digits, Backspace, Delete/Escape to clear, Enter to confirm); null for any other. */
export function padKeyOf(key: string): PadKey | null {
  if (/^[0-9]$/.test(key)) return key as PadKey;
  if (key === 'Backspace') return 'back';
  if (key === 'Delete' || key === 'Escape') return 'clear';
  if (key === 'Enter') return 'ok';
  return null;
}

/** The entry after a key: "back" drops the last digit, "clear" empties it, a digit is added up to eight. */
export function applyKey(entry: string, key: PadKey): string {
  if (key === 'back') return entry.slice(0, -1);
  if (key === 'clear') return '';
  if (key === 'ok') return entry;
  return entry.length >= PIN_MAX ? entry : entry + key;
}

/** Whether an entry is long enough to be a PIN. */
export const isCompletePin = (entry: string): boolean => entry.length >= PIN_MIN && entry.length <= PIN_MAX;

/** At least four dots, one more for each digit past four; dot i is filled when the entry has more than i digits. */
export function filledDots(entry: string, length = Math.max(PIN_MIN, entry.length)): boolean[] {
  return Array.from({ length }, (_, i) => entry.length > i);
}

/** How many digits the unlock hint asks for; null when no hint is shown. */
export function moreDigits(entry: string): number | null {
  return entry.length >= 1 && entry.length < PIN_MIN ? PIN_MIN - entry.length : null;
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

/**
 * The enter step ends with the confirm key once 4 to 8 digits are typed; the confirm step ends by
 * itself at the first entry's length, or with the confirm key.
 */
export function setupKey(state: SetupState, key: PadKey): SetupOutcome {
  if (state.step === 'enter') {
    if (key === 'ok') {
      return isCompletePin(state.first)
        ? { state: { step: 'confirm', first: state.first, confirmation: '' }, result: 'typing' }
        : { state, result: 'typing' };
    }
    return { state: { ...state, first: applyKey(state.first, key) }, result: 'typing' };
  }
  const confirmation = applyKey(state.confirmation, key);
  const done = key === 'ok' ? confirmation.length > 0 : confirmation.length === state.first.length && key !== 'back' && key !== 'clear';
  if (!done) return { state: { ...state, confirmation }, result: 'typing' };
  if (confirmation === state.first) return { state: SETUP_START, result: 'save', pin: confirmation };
  return { state: SETUP_START, result: 'mismatch' };
}

export function setupHeadingKey(pinExists: boolean, step: SetupState['step']): TranslationKey {
  if (pinExists) return step === 'enter' ? 'pin.change' : 'pin.confirmNew';
  return step === 'enter' ? 'pin.set' : 'pin.confirm';
}
