/*
 * Plays the client of GET /sync against a server whose ledger keeps changing. Every pull answers
 * with a version; the client keeps it and sends it back as since, and gets either the changes
 * after it or everything. The small helpers above the tests model the client's side, while the
 * tests supply the writes: a seeded random history, parallel writers, single edits and restores.
 * Ledger and version must describe the same state, because a version newer than the copy would
 * hide the changes in between for good.
 */
import { seededRandom } from '../../testing/random';
import { pruneRemovals } from '../src/ledger/snapshot';
import { repairBalances } from '../src/ledger/store';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, newCaller, type Caller } from './ledgerHelpers';

// Incremental pulls against the whole snapshot: a copy kept up to date with
// change sets alone must equal the snapshot after any history of writes.

interface Ledger {
  data: { id: number; [k: string]: any }[];
  /**
   * Notes form a flat list beside the parties and find theirs through party_id, whereas
   * transactions are nested in the party.
   */
  party_notes: { id: number; party_id: number }[];
  reminders: { id: number }[];
}

/**
 * Merging puts the replaced rows at the end, so the copy is sorted again. A snapshot is compared
 * in the order it arrives, so the comparison also relies on the server listing rows by id.
 */
const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;

/** What the app does with a pull: a full answer replaces the copy; a change set replaces whole parties and upserts reminders. */
function apply(copy: Ledger, answer: any): Ledger {
  // Compared with false on purpose: an answer without the field counts as a full one and replaces
  // the copy.
  if (answer.full !== false) return { data: answer.data, party_notes: answer.party_notes, reminders: answer.reminders };
  // Changed and removed parties both leave the old copy, but only the changed ones come back from
  // the answer. With parties 1, 2, 3, a change to 2 and a removal of 3, the result is the old 1
  // and the new 2.
  const replaced = new Set<number>([...answer.data.map((p: { id: number }) => p.id), ...answer.removed.parties]);
  const upserted = new Set<number>([...answer.reminders.map((r: { id: number }) => r.id), ...answer.removed.reminders]);
  // Old notes are dropped by party and not by their own id, so a changed party must arrive with
  // its complete list of notes. That is why a deleted note needs no removal record, while
  // reminders, which are matched by their own id, do.
  return {
    data: [...copy.data.filter((p) => !replaced.has(p.id)), ...answer.data].sort(byId),
    party_notes: [...copy.party_notes.filter((n) => !replaced.has(n.party_id)), ...answer.party_notes].sort(byId),
    reminders: [...copy.reminders.filter((r) => !upserted.has(r.id)), ...answer.reminders].sort(byId),
  };
}

/**
 * Leaves out version and full, which belong to one answer and would make equal ledgers look
 * different.
 */
const ledgerOf = (answer: any): Ledger => ({ data: answer.data, party_notes: answer.party_notes, reminders: answer.reminders });

/** A small seeded generator, so that a failing history can be run again. */
function random(seed: number) {
  const next = seededRandom(seed);
  // With next() from 0 up to but not including 1, int(3) gives 0, 1 or 2. pick returns undefined
  // for an empty list, so the steps below check for that first.
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: T[]): T => list[Math.floor(next() * list.length)] };
}

/**
 * How each type moves a party's balance: +1 raises it and -1 lowers it. The random history draws
 * its types from these keys, so each one it uses has a sign for the final sum.
 */
const EFFECT: Record<string, number> = { gave: 1, pese_diye: 1, got: -1, mal_aaya: -1 };
const TYPES = Object.keys(EFFECT);

describe.each(dialects())('incremental pulls (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server.close());

  // Tested against undefined and not for truth, so that a since of 0 would still be sent as a
  // version.
  const pull = async (me: Caller, since?: number, headers: Record<string, string> = {}) =>
    call(server, 'GET', since === undefined ? '/sync' : `/sync?since=${since}`, { token: me.token, headers });

  test.each([11, 22, 33])('change sets over a random history of writes give exactly the full snapshot (seed %i)', async (seed) => {
    const rnd = random(seed);
    const me = await newCaller(server);
    // Stops at the first refused write. Otherwise the lists kept below would no longer match the
    // server, and the failure would surface many steps later with no hint of its cause.
    const ok = (res: { status: number; body: unknown }, what: string) => {
      if (res.status >= 300) throw new Error(`${what}: ${res.status} ${JSON.stringify(res.body)} (seed ${seed})`);
      return res.body as any;
    };
    const parties: number[] = [];
    const entries = new Map<number, number>(); // entry → party
    const reminders: number[] = [];
    const notes: number[] = [];
    // Two devices: one pulls after every few writes, the other rarely.
    const copies = [{ every: 2, ledger: null as Ledger | null, version: 0 }, { every: 9, ledger: null as Ledger | null, version: 0 }];
    let changeSets = 0;

    for (let step = 0; step < 70; step += 1) {
      // One roll chooses the action by range, and 96 to 99 writes nothing. Where a needed list is
      // empty, the roll falls through to the next range that fits: 45 without any entries becomes
      // a party edit.
      const roll = rnd.int(100);
      const entryIds = [...entries.keys()];
      // The first two steps are bound to add a party, so rnd.pick(parties) has something to return
      // and an entry has somewhere to move.
      if (parties.length < 2 || roll < 12) {
        parties.push((await addParty(server, me, { name: `P${step}`, opening_balance: rnd.int(3) * 50 })).id);
      } else if (roll < 38) {
        const items = Array.from({ length: rnd.int(3) }, (_, i) => ({ name: `Item ${i}`, quantity: 1 + i, unit: 'pcs', rate: 10, total: 10 * (1 + i) }));
        const entry = await addEntry(server, me, rnd.pick(parties), { type: rnd.pick(TYPES), amount: 1 + rnd.int(500), items });
        entries.set(entry.id, entry.party_id);
      } else if (roll < 50 && entryIds.length) {
        // An edit, often a move to another party.
        const id = rnd.pick(entryIds);
        // Half of the edits keep the entry's party; the rest draw one at random, which may be the
        // same. A real move must report both parties as changed, or the copy would go on showing
        // the entry under the old one as well.
        const to = rnd.next() < 0.5 ? rnd.pick(parties) : entries.get(id)!;
        ok(await call(server, 'PUT', `/transactions/${id}`, {
          token: me.token,
          json: { party_id: to, type: rnd.pick(TYPES), amount: 1 + rnd.int(500), transaction_date: `2024-0${1 + rnd.int(9)}-10`, items: [{ name: 'Edited', quantity: 2, rate: 5, total: 10 }] },
        }), 'edit');
        entries.set(id, to);
      } else if (roll < 58 && entryIds.length) {
        const id = rnd.pick(entryIds);
        ok(await call(server, 'DELETE', `/transactions/${id}`, { token: me.token }), 'entry delete');
        entries.delete(id);
      } else if (roll < 64) {
        const id = rnd.pick(parties);
        ok(await call(server, 'PUT', `/parties/${id}`, { token: me.token, json: { name: `Renamed ${step}`, type: 'supplier', opening_balance: rnd.int(4) * 25 } }), 'party edit');
      } else if (roll < 68) {
        // Only a settled party can go: one without entries and with no opening balance.
        const id = (await addParty(server, me, { name: `Brief ${step}` })).id;
        // The brief party never enters the parties list, so no later step picks it. Its note's id
        // does stay in notes although the note goes with the party. Since all this happens within
        // one step, a copy may be told to remove a party it never held.
        if (rnd.next() < 0.5) notes.push(ok(await call(server, 'POST', `/parties/${id}/notes`, { token: me.token, json: { note: 'gone soon' } }), 'note').data.id);
        ok(await call(server, 'DELETE', `/parties/${id}`, { token: me.token }), 'party delete');
      } else if (roll < 76) {
        notes.push(ok(await call(server, 'POST', `/parties/${rnd.pick(parties)}/notes`, { token: me.token, json: { note: `Note ${step}` } }), 'note').data.id);
      } else if (roll < 80 && notes.length) {
        // Not passed through ok, because the note may already have gone with its party and a
        // refusal is then fine.
        await call(server, 'DELETE', `/party-notes/${notes.splice(rnd.int(notes.length), 1)[0]}`, { token: me.token });
      } else if (roll < 88) {
        // Linked to an entry now and then: deleting the entry removes the pending reminder too.
        const linked = entryIds.length && rnd.next() < 0.5 ? rnd.pick(entryIds) : null;
        const res = await call(server, 'POST', '/reminders', {
          token: me.token,
          json: { title: `R${step}`, party_id: linked ? entries.get(linked) : rnd.pick(parties), transaction_id: linked, remind_at: '2024-06-01T10:00:00' },
        });
        reminders.push(ok(res, 'reminder').data.id);
      } else if (roll < 94 && reminders.length) {
        // Ids are not taken off this list when a reminder is deleted or goes with its entry, so
        // the actions below may hit one that is gone and their status is not checked.
        const id = rnd.pick(reminders);
        const action = rnd.int(3);
        if (action === 0) await call(server, 'PUT', `/reminders/${id}`, { token: me.token, json: { title: `Changed ${step}` } });
        else if (action === 1) await call(server, 'POST', `/reminders/${id}/complete`, { token: me.token });
        else await call(server, 'DELETE', `/reminders/${id}`, { token: me.token });
      } else if (roll < 96) {
        // A restore (added to the ledger): every older version gets the whole snapshot.
        const backup = ok(await call(server, 'GET', '/backup', { token: me.token }), 'backup');
        ok(await call(server, 'POST', '/backup/restore', { token: me.token, json: { data: backup, merge: true } }), 'restore');
        // Merging a ledger's own backup into it doubles its parties and entries under ids not
        // known here, so both collections are rebuilt from a full pull. The reminder and note
        // lists are just emptied: later steps leave the older rows alone, but the snapshots still
        // compare them.
        const after = ok(await pull(me), 'pull').data;
        parties.splice(0, parties.length, ...after.map((p: { id: number }) => p.id));
        entries.clear();
        for (const p of after) for (const t of p.transactions) entries.set(t.id, p.id);
        reminders.splice(0, reminders.length);
        notes.splice(0, notes.length);
      }

      for (const copy of copies) {
        // With every = 2 the copy pulls after steps 1, 3, 5 and so on; with every = 9 after steps
        // 8, 17, 26, so one change set then has to cover nine steps of writes.
        if (step % copy.every !== copy.every - 1) continue;
        const answer = ok(await pull(me, copy.ledger ? copy.version : undefined), 'pull');
        if (answer.full === false) changeSets += 1;
        // The first pull has no version to send and fills the copy; from then on it is changed
        // only through apply.
        copy.ledger = copy.ledger ? apply(copy.ledger, answer) : ledgerOf(answer);
        copy.version = answer.version;
        const full = ok(await pull(me), 'full pull');
        // Seed and step stand on both sides, so they cannot cause a difference but are printed
        // with one.
        expect({ seed, step, ...copy.ledger }).toEqual({ seed, step, ...ledgerOf(full) });
      }
    }
    // Without this the test would also pass if the server answered everything in full. Seventy
    // steps make 35 + 7 = 42 pulls, of which two are first pulls, and a restore costs each copy at
    // most one more.
    expect(changeSets).toBeGreaterThan(10);

    // Balances moved by each change agree with a sum of the entries.
    const full = ok(await pull(me), 'full pull');
    for (const p of full.data) {
      // Recomputes the balance from nothing but the opening figure and the entries: opening 50,
      // gave 100 and got 30 make 120.
      const summed = p.transactions.reduce((n: number, t: { type: string; amount: number }) => n + EFFECT[t.type] * t.amount, p.opening_balance);
      expect({ seed, party: p.id, balance: p.current_balance }).toEqual({ seed, party: p.id, balance: expect.closeTo(summed, 6) });
    }
    // The repair tool finds nothing to mend; a balance put wrong is mended and pulled as a change.
    expect(await repairBalances(server.app.db, me.userId)).toBe(0);
    const wrong = full.data[0];
    // Written straight to the table, past the routes that keep the balance in step with the
    // entries. The object in `wrong` was read earlier and still holds the right figure, which the
    // last assertion uses.
    await server.app.db.updateTable('parties').set({ current_balance: 123456 }).where('id', '=', wrong.id).execute();
    expect(await repairBalances(server.app.db, me.userId)).toBe(1);
    const mended = ok(await pull(me, full.version), 'pull');
    // The list must hold this one party: the repair has to announce the row it changed and leave
    // the others out of the change set.
    expect(mended.data.map((p: { id: number; current_balance: number }) => [p.id, p.current_balance])).toEqual([[wrong.id, wrong.current_balance]]);
  }, 60_000);

  test('change sets pulled while many writes run at once still add up to the full snapshot', async () => {
    const me = await newCaller(server);
    const parties = await Promise.all(Array.from({ length: 8 }, (_, i) => addParty(server, me, { name: `Busy ${i}` })));
    let copy = ledgerOf((await pull(me)).body);
    // Copy and version come from two separate pulls. That works here because nothing is written
    // until the writers start below.
    let version = (await pull(me)).body.version;
    let writing = true;
    const writers = parties.map(async (party, i) => {
      for (let n = 0; n < 12; n += 1) {
        const entry = await addEntry(server, me, party.id, { amount: 1 + n, items: [{ name: 'Oil', quantity: 1, rate: 1, total: 1 }] });
        // Every third entry moves to the next party, every fourth goes again.
        if (n % 3 === 0) {
          // With n from 0 to 11, moves fall on 0, 3, 6, 9 and deletions on 0, 4, 8, so the entry
          // of n = 0 is moved and then deleted. The modulo sends the last party's entries to the
          // first.
          await call(server, 'PUT', `/transactions/${entry.id}`, { token: me.token, json: { party_id: parties[(i + 1) % parties.length].id, type: 'got', amount: 7, transaction_date: '2024-02-02' } });
        }
        if (n % 4 === 0) await call(server, 'DELETE', `/transactions/${entry.id}`, { token: me.token });
      }
    });
    // Pulls overlap with writes still in progress. If a version were handed out before all writes
    // up to it could be seen, the next pull would start after the missing one and the copy would
    // never recover.
    const puller = (async () => {
      while (writing) {
        const answer = (await pull(me, version)).body;
        // No restore or pruning takes place here, so the server has no reason to fall back to a
        // full answer.
        expect(answer.full).toBe(false);
        copy = apply(copy, answer);
        version = answer.version;
      }
    })();
    await Promise.all(writers);
    writing = false;
    await puller;
    // The puller's last request may have been answered before the last write finished, so one more
    // pull is needed once all writers are done.
    copy = apply(copy, (await pull(me, version)).body);
    expect(copy).toEqual(ledgerOf((await pull(me)).body));
  }, 60_000);

  test('an unchanged ledger answers 304 to its own ETag; a write changes the ETag', async () => {
    const me = await newCaller(server);
    const party = await addParty(server, me);
    const first = await pull(me);
    expect(first.headers.get('etag')).toBe(`"${first.body.version}"`);
    const again = await pull(me, undefined, { 'If-None-Match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    // If-None-Match may list several tags, weak ones included, and one match is enough. A pull
    // with since follows the same rule as a full one.
    const sinceNow = await pull(me, first.body.version, { 'If-None-Match': `W/"0", "${first.body.version}"` });
    expect(sinceNow.status).toBe(304);

    await addEntry(server, me, party.id, { amount: 40 });
    const changed = await pull(me, first.body.version, { 'If-None-Match': first.headers.get('etag')! });
    expect(changed.status).toBe(200);
    // Adding an entry also changes the party's balance, yet the version goes up by exactly one for
    // the whole write.
    expect(changed.body).toMatchObject({ full: false, version: first.body.version + 1, removed: { parties: [], reminders: [] } });
    expect(changed.body.data.map((p: { id: number; current_balance: number }) => [p.id, p.current_balance])).toEqual([[party.id, 40]]);
    expect(changed.headers.get('etag')).toBe(`"${changed.body.version}"`);
    // Nothing since the newest version: an empty change set.
    const none = await pull(me, changed.body.version);
    expect(none.body).toMatchObject({ full: false, data: [], party_notes: [], reminders: [], removed: { parties: [], reminders: [] } });
  });

  test('a change set that cannot be given is the whole snapshot with full: true', async () => {
    const me = await newCaller(server);
    const party = await addParty(server, me);
    await call(server, 'POST', '/reminders', { token: me.token, json: { title: 'Call', party_id: party.id, remind_at: '2024-06-01T10:00:00' } });
    const reminder = await call(server, 'POST', '/reminders', { token: me.token, json: { title: 'Soon gone', remind_at: '2024-06-01T10:00:00' } });
    const before = (await pull(me)).body.version;
    await call(server, 'DELETE', `/reminders/${reminder.body.data.id}`, { token: me.token });
    expect((await pull(me, before)).body).toMatchObject({ full: false, removed: { reminders: [reminder.body.data.id] } });

    const fullAnswer = async (since: string) => {
      const res = await call(server, 'GET', `/sync?since=${since}`, { token: me.token });
      expect(res.status).toBe(200);
      return res.body;
    };
    const now = (await pull(me)).body.version;
    // A since that is malformed, or newer than any version given out so far, is not an error: the
    // client gets status 200 and a complete copy to start again from.
    for (const since of ['abc', '-1', '1.5', String(now + 1), '99999999999999']) {
      const answer = await fullAnswer(since);
      expect({ since, full: answer.full, parties: answer.data.length, version: answer.version }).toEqual({ since, full: true, parties: 1, version: now });
    }

    // Removals older than the kept window are forgotten: pulls from before them get everything.
    await pruneRemovals(server.app.db, Date.now() + 31 * 86_400_000);
    // `before` predates the forgotten removal, so a change set could no longer mention it. `now`
    // already includes that removal and can still be served with changes.
    expect((await fullAnswer(String(before))).full).toBe(true);
    expect((await fullAnswer(String(now))).full).toBe(false);

    // A restore replaces the ledger: every version before it gets everything, the restored one a change set.
    const backup = await call(server, 'GET', '/backup', { token: me.token });
    await call(server, 'POST', '/backup/restore', { token: me.token, json: { data: backup.body, merge: false } });
    const restored = await fullAnswer(String(now));
    expect(restored.full).toBe(true);
    expect(restored.data).toHaveLength(1);
    // The restored party is a new row under a new id, so a copy from before the restore could not
    // simply be patched.
    expect(restored.data[0].id).not.toBe(party.id);
    expect((await fullAnswer(String(restored.version))).full).toBe(false);
  });

  test('pulls during restores never fail: a pull only reads', async () => {
    const me = await newCaller(server);
    for (let i = 0; i < 15; i += 1) {
      const party = await addParty(server, me, { name: `Party ${i}` });
      await addEntry(server, me, party.id, { amount: 10 + i, items: [{ name: 'Rice', quantity: 1, rate: 10, total: 10 }] });
    }
    const backup = (await call(server, 'GET', '/backup', { token: me.token })).body;
    const statuses: number[] = [];
    // Only distinct party counts matter. A pull that saw the ledger cleared but not yet refilled
    // would add 0 or some other number below 15.
    const sizes = new Set<number>();
    let restoring = true;
    const restores = (async () => {
      for (let i = 0; i < 6; i += 1) {
        const res = await call(server, 'POST', '/backup/restore', { token: me.token, json: { data: backup, merge: false } });
        expect(res.status).toBe(200);
      }
      restoring = false;
    })();
    const pulls = Array.from({ length: 6 }, async () => {
      // All six loops share the status list. They run until the restores are done and at least 30
      // answers are in, so quick restores still leave a fair number of pulls.
      while (restoring || statuses.length < 30) {
        const res = await pull(me);
        statuses.push(res.status);
        if (res.status === 200) sizes.add(res.body.data.length);
      }
    });
    await Promise.all([restores, ...pulls]);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    // Every answer is one state of the ledger: all fifteen parties of one restore, never a mix.
    expect([...sizes]).toEqual([15]);
  }, 60_000);
});
