import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';

// Secrets the server must read back (the SMTP password) are kept encrypted with AES-256-GCM.
// The key is APP_KEY, or a random key created once under DATA_DIR (one server on its own).
const PREFIX = 'enc:v1:';
const keys = new Map<string, Buffer>();

function keyFor(config: Pick<Config, 'appKey' | 'dataDir'>): Buffer {
  const cacheKey = config.appKey ? `env:${config.appKey}` : `file:${config.dataDir}`;
  const cached = keys.get(cacheKey);
  if (cached) return cached;
  let material = config.appKey;
  if (!material) {
    const file = path.join(config.dataDir, 'app.key');
    try {
      material = fs.readFileSync(file, 'utf8').trim();
    } catch {
      fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
      material = crypto.randomBytes(32).toString('base64');
      try {
        fs.writeFileSync(file, material, { mode: 0o600, flag: 'wx' });
      } catch {
        material = fs.readFileSync(file, 'utf8').trim(); // another process wrote it first
      }
    }
  }
  const key = crypto.createHash('sha256').update(material, 'utf8').digest();
  keys.set(cacheKey, key);
  return key;
}

export function seal(config: Pick<Config, 'appKey' | 'dataDir'>, plain: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyFor(config), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The plain text, or undefined when it was sealed with another key. */
export function open(config: Pick<Config, 'appKey' | 'dataDir'>, sealed: string): string | undefined {
  if (!sealed.startsWith(PREFIX)) return sealed;
  try {
    const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
    const decipher = crypto.createDecipheriv('aes-256-gcm', keyFor(config), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
