/*
 * Tests the PIN store against in-memory preferences: hashing, salting, verifying, taking over
 * records from older keys, and failures. Records are read back raw where the stored form matters,
 * and otherwise through `hasPin` and `verifyPin`. The preferences are shared, so they are reset
 * before each test.
 */
import { failPreferencesForTests, preferences, resetPreferencesForTests } from '../../platform/preferences.node';
import { clearPin, hasPin, makeSalt, setPin, sha256hex, verifyPin } from '../pinStore';

beforeEach(() => resetPreferencesForTests());

/**
 * Builds a record the way the store does, hashing salt then PIN, so that one can be placed under
 * an older key without going through `setPin`.
 */
async function recordFor(pin: string, salt = 'abcDEF123xyz') {
  return JSON.stringify({ salt, hash: await sha256hex(salt + pin) });
}

describe('PIN store', () => {
  it('hashes the salt followed by the PIN with SHA-256', async () => {
    expect(await sha256hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    const salt = makeSalt();
    expect(salt).toMatch(/^[A-Za-z0-9]{12}$/);
  });

  // The same PIN is set twice: the records must differ because the salt does, and both must
  // verify.
  it('stores a fresh salt at every setPin and verifies the PIN after each', async () => {
    await setPin('1234');
    const first = await preferences.getItem('korvena_pin');
    expect(await verifyPin('1234')).toBe(true);
    expect(await verifyPin('4321')).toBe(false);
    await setPin('1234');
    const second = await preferences.getItem('korvena_pin');
    expect(second).not.toBe(first);
    expect(JSON.parse(second!).hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await verifyPin('1234')).toBe(true);
  });

  it('carries a legacy record over, pelmora before drundel', async () => {
    await preferences.setItem('drundel_pin', await recordFor('1111', 'drundelsalt1'));
    expect(await hasPin()).toBe(true);
    expect(await preferences.getItem('korvena_pin')).toBe(await preferences.getItem('drundel_pin'));
    expect(await verifyPin('1111')).toBe(true);

    // Needed because the lookup above copied the 1111 record to the current key, which takes
    // precedence over the older ones.
    resetPreferencesForTests();
    await preferences.setItem('pelmora_pin', await recordFor('2222'));
    await preferences.setItem('drundel_pin', await recordFor('1111'));
    expect(await verifyPin('2222')).toBe(true);
  });

  // The valid 1111 record under the older key must not stand in for the damaged current one. After
  // `clearPin`, `hasPin` is false only if the older key went too, since it would otherwise be
  // carried over.
  it('reads a damaged record as a PIN that nothing opens, and clearPin removes every key', async () => {
    await preferences.setItem('korvena_pin', 'not json');
    await preferences.setItem('drundel_pin', await recordFor('1111'));
    expect(await hasPin()).toBe(true);
    expect(await verifyPin('1111')).toBe(false);
    await clearPin();
    expect(await hasPin()).toBe(false);
  });

  // Writes must reject because the setup screen shows its error toast from that rejection; reads
  // settle for false instead.
  it('reads storage failures as no PIN, but passes them on when writing', async () => {
    failPreferencesForTests(new Error('disk full'));
    expect(await hasPin()).toBe(false);
    expect(await verifyPin('1234')).toBe(false);
    await expect(setPin('1234')).rejects.toThrow('disk full');
    await expect(clearPin()).rejects.toThrow('disk full');
  });

  // 62 is 26 capitals, 26 small letters and 10 digits. With 4000 draws each character is expected
  // about 64 times, so a missing one points to a range error rather than chance.
  it('draws salt characters from the whole alphabet', () => {
    const seen = new Set(makeSalt(4000));
    expect(seen.size).toBe(62);
  });
});
