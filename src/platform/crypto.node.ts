/*
 * Implements the digest and random-byte facility with Node's crypto module, copying random output
 * into a plain Uint8Array.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { CryptoFacility } from './crypto.types';

export const crypto: CryptoFacility = {
  sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
  randomBytes: (count) => new Uint8Array(randomBytes(count)),
};
