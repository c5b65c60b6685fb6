/*
 * Implements the digest and random-byte facility through expo-crypto, lowercasing the hex digest
 * so that its letter case does not depend on the library.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { CryptoFacility } from './crypto.types';

export const crypto: CryptoFacility = {
  sha256Hex: async (text) =>
    (await ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: ExpoCrypto.CryptoEncoding.HEX,
    })).toLowerCase(),
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
};
