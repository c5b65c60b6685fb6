import type { TextKey, TranslationParams } from '../i18n/translate';
import { paymentModes } from '../ui/theme';

type T = (key: TextKey, params?: TranslationParams) => string;

/**
 * The label of a payment mode in the current language. A mode the app does not
 * know (an older server's code) reads as its words capitalised: "net_banking"
 * becomes "Net Banking"; no mode gives the empty text.
 */
export function formatPaymentModeT(mode: string | null | undefined, t: T): string {
  if (!mode) return '';
  if ((paymentModes as readonly string[]).includes(mode)) return t(`pm.${mode}`);
  return mode
    .split('_')
    .map((word) => (word ? word[0].toUpperCase() + word.slice(1) : word))
    .join(' ');
}
