import { crypto , preferences } from '../data/device';

export const PIN_KEY = 'korvena_pin';
// Earlier releases kept the record under the product's earlier names; read in this order.
const LEGACY_PIN_KEYS = ['pelmora_pin', 'drundel_pin'];

const SALT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function sha256hex(text: string): Promise<string> {
  return crypto.sha256Hex(text);
}

/** length characters drawn uniformly from the 62 letters and digits. */
export function makeSalt(length = 12): string {
  let salt = '';
  // 248 = 4 × 62: bytes at or above it are dropped so that every character is equally likely.
  while (salt.length < length) {
    for (const byte of crypto.randomBytes(length * 2)) {
      if (byte < 248 && salt.length < length) salt += SALT_ALPHABET[byte % 62];
    }
  }
  return salt;
}

async function readRecord(): Promise<string | null> {
  const current = await preferences.getItem(PIN_KEY);
  if (current) return current;
  for (const key of LEGACY_PIN_KEYS) {
    const legacy = await preferences.getItem(key);
    if (legacy) {
      await preferences.setItem(PIN_KEY, legacy);
      return legacy;
    }
  }
  return null;
}

export async function hasPin(): Promise<boolean> {
  try {
    return (await readRecord()) !== null;
  } catch {
    return false;
  }
}

export async function setPin(pin: string): Promise<void> {
  const salt = makeSalt(12);
  const hash = await sha256hex(salt + pin);
  await preferences.setItem(PIN_KEY, JSON.stringify({ salt, hash }));
}

export async function verifyPin(pin: string): Promise<boolean> {
  try {
    const text = await readRecord();
    if (!text) return false;
    const record = JSON.parse(text) as { salt?: unknown; hash?: unknown };
    if (typeof record?.salt !== 'string' || typeof record.hash !== 'string') return false;
    return (await sha256hex(record.salt + pin)) === record.hash;
  } catch {
    return false;
  }
}

export async function clearPin(): Promise<void> {
  await preferences.multiRemove([PIN_KEY, ...LEGACY_PIN_KEYS]);
}
