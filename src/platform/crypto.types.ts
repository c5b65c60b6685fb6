/** Digests and randomness from the platform. */
export interface CryptoFacility {
  /** SHA-256 of the UTF-8 bytes of text, as 64 lowercase hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /** count bytes from a cryptographically strong source. */
  randomBytes(count: number): Uint8Array;
}
