/*
 * Creates callers, parties and entries for the ledger suites and builds the parts for their
 * uploads. A caller comes first, because its token signs the requests that create parties and
 * entries or read a balance; the party's id then links the entries to it.
 */
import { call, createUser, type TestServer } from './harness';

// Small builders for the ledger suites: every one goes through the real API.

export interface Caller {
  token: string;
  userId: number;
}

export async function newCaller(server: TestServer): Promise<Caller> {
  const { token, user } = await createUser(server);
  return { token, userId: user.id };
}

export async function addParty(server: TestServer, who: Caller, fields: Record<string, unknown> = {}) {
  // The given fields are spread after the defaults, so a test names only what matters to it.
  const res = await call(server, 'POST', '/parties', { token: who.token, json: { name: 'Ram Lal', type: 'customer', ...fields } });
  if (res.status !== 201) throw new Error(`party create failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data as { id: number; current_balance: number; [k: string]: unknown };
}

export async function addEntry(server: TestServer, who: Caller, partyId: number, fields: Record<string, unknown> = {}) {
  const res = await call(server, 'POST', '/transactions', {
    token: who.token,
    json: { party_id: partyId, type: 'gave', amount: 100, transaction_date: '2024-03-01', payment_mode: 'cash', ...fields },
  });
  // A failed setup stops the test here with the server's answer, instead of surfacing later as an
  // undefined id.
  if (res.status !== 201) throw new Error(`entry create failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data as { id: number; [k: string]: any };
}

export async function balanceOf(server: TestServer, who: Caller, partyId: number): Promise<number> {
  const res = await call(server, 'GET', `/parties/${partyId}`, { token: who.token });
  return res.body.data.current_balance;
}

/** The smallest valid JPEG header and a body: enough for the type sniffing of uploads. */
export function jpegBytes(size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  // The size must be at least 4, or these bytes do not fit and set() throws. The rest stays zero.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

export function filePart(data: Uint8Array | string, type: string): Blob {
  // The type is only a label and is not compared with the data, so a test can present text as a
  // JPEG.
  return new Blob([data as BlobPart], { type });
}
