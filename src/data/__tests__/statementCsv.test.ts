/*
 * Creates a party with one entry directly on the server, then checks that statementCsv returns the
 * export text unaltered.
 */
import { call } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { statementCsv } from '..';

let h: AppHarness;
beforeAll(async () => {
  h = await startAppHarness();
});
afterAll(() => h.close());

it('the statement CSV arrives as the server sent it, byte-order mark included', async () => {
  const { token } = await h.signIn();
  const party = (await call(h.server, 'POST', '/parties', { token, json: { name: 'Lakshmi', type: 'customer' } })).body.data;
  await call(h.server, 'POST', '/transactions', { token, json: { party_id: party.id, type: 'got', amount: 75, transaction_date: '2026-02-01' } });
  const csv = await statementCsv(party.id);
  // Common text decoders drop a leading byte-order mark. Kept, it is one code unit, 0xFEFF, which
  // UTF-8 encodes as EF BB BF.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  expect(Buffer.from(csv, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  expect(csv).toContain('75');
});
