import type { TextKey, TranslationParams } from '../i18n/translate';
import type { Party, Reminder } from '../store/records';
import { formatINR } from '../ui/money';

type T = (key: TextKey, params?: TranslationParams) => string;

/**
 * What a reminder says, on its card and in its notification. A due reminder made with an entry
 * is composed from its facts each time, in the language of the moment and with the party's
 * balance as it is now (a payment since makes it smaller); the stored texts are the language of
 * the day it was made. A reminder the user wrote says what they wrote.
 */
export function reminderTexts(r: Pick<Reminder, 'type' | 'title' | 'message' | 'party_name'>, party: Pick<Party, 'name' | 'current_balance'> | null, t: T): { title: string; message: string | null } {
  const name = r.party_name || party?.name || '';
  if (r.type !== 'transaction_due' || !party || !name) return { title: r.title, message: r.message };
  const balance = Number(party.current_balance) || 0;
  const title = t('tx.reminderTitle', { party: name });
  if (balance <= 0) return { title, message: t('pd.settled') };
  return { title, message: t('tx.reminderMessage', { amount: formatINR(balance, 3), party: name }) };
}
