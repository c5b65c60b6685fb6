/*
 * Calls the reminder job directly with chosen times, so weeks pass without waiting, and reads the
 * results from the JSON files of the log mail driver. The servers' own loop is off (interval 0)
 * except in the restart test, which is about that loop. A run sends whatever is due on the whole
 * server, and the first suite's tests share one, so mails are counted by recipient or subject. The
 * later suites cover two servers competing for one database and a server that was down when a
 * reminder fell due.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/app';
import { CUSTOMER_TEXTS } from '../src/i18n/customerPage';
import { sendDueReminders } from '../src/reminderMail/scheduler';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, newCaller, type Caller } from './ledgerHelpers';

/**
 * The base of the links in the mails. No server of these tests listens there, so they keep a
 * link's path and put the test server's own address in front.
 */
const PUBLIC = 'https://khata.example';
const DAY = 86_400_000;

interface LoggedMail { to: string; subject: string; text: string; html: string; headers?: Record<string, string> }

/** The mails the log driver wrote into a data folder, oldest first, with their headers. */
function mails(mailDir: string): LoggedMail[] {
  if (!fs.existsSync(mailDir)) return [];
  // The order comes from sorting the file names; tests that take the first mail or pop the last
  // one depend on it.
  return fs.readdirSync(mailDir).filter((f) => f.endsWith('.json')).sort().map((f) => JSON.parse(fs.readFileSync(path.join(mailDir, f), 'utf8')));
}

/**
 * A party that owes money, which a reminder requires. The address is built from the name without
 * spaces and in lower case: 'Cap Party 3' gets capparty3 before the @, which is how the tests find
 * its mails.
 */
async function owingParty(server: TestServer, who: Caller, name: string, amount = 1200, email = `${name.replace(/\W/g, '').toLowerCase()}@example.test`) {
  const party = await addParty(server, who, { name, email });
  await addEntry(server, who, party.id, { type: 'gave', amount });
  return party;
}

/**
 * Passing null for the interval turns the reminders off. The language sent with this request is
 * the one the later mails are written in.
 */
const remind = (server: TestServer, who: Caller, partyId: number, every: number | null, language = 'en') =>
  call(server, 'PUT', `/parties/${partyId}/email-reminders`, { token: who.token, json: { every_days: every }, headers: { 'Accept-Language': language } });

describe.each(dialects())('reminder e-mails (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;
  // Picks reminders by the business name in the subject. 'Kirana' would also match the owner in
  // the third test, so only the two tests before it use this.
  const sent = () => mails(server.app.config.mailDir).filter((m) => m.subject.includes('Kirana') || m.subject.includes('Lakshmi'));

  beforeAll(async () => {
    server = await startTestServer({ dialect, config: { publicUrl: PUBLIC, reminderMailIntervalMs: 0, reminderMailDailyCap: 5 } });
    me = await newCaller(server);
    await call(server, 'POST', '/profile', { token: me.token, json: { name: 'Lakshmi Devi', email: `lakshmi-r-${dialect}@example.test`, business_name: 'Lakshmi Kirana', upi_id: 'lakshmi@okaxis' } });
  });
  afterAll(() => server.close());

  test('go once per interval, once after downtime, with the amount, the link, the UPI id, the stop link and List-Unsubscribe', async () => {
    const party = await owingParty(server, me, 'Ramesh Kumar', 3500);
    const before = sent().length;
    const on = await remind(server, me, party.id, 7);
    expect(on.status).toBe(200);
    expect(on.body).toMatchObject({ every_days: 7, stopped_at: null, available: true });
    // Taken after the reminder was turned on, so the first mail is already due at t0.
    const t0 = Date.now();
    const run = async (at: number) => sendDueReminders(server.app, new Date(at));
    expect(await run(t0)).toBe(1);
    expect(await run(t0)).toBe(0);
    expect(await run(t0 + 3 * DAY)).toBe(0);
    // The second mail goes out a minute after the seven days are up. The run at day 56 then sends
    // the third, and the one an hour later sends nothing, because the next due time is counted on
    // from that late mail and not from the missed dates.
    expect(await run(t0 + 7 * DAY + 60_000)).toBe(1);
    // Down for seven weeks: one reminder when it is back, not seven.
    expect(await run(t0 + 56 * DAY)).toBe(1);
    expect(await run(t0 + 56 * DAY + 3_600_000)).toBe(0);
    const mine = sent().slice(before);
    expect(mine).toHaveLength(3);

    const mail = mine[0];
    expect(mail.to).toBe('rameshkumar@example.test');
    expect(mail.subject).toBe('Payment reminder from Lakshmi Kirana');
    expect(mail.text).toContain('Dear Ramesh Kumar,');
    expect(mail.text).toContain('₹3,500');
    expect(mail.text).toContain('lakshmi@okaxis');
    const pageUrl = /https:\/\/khata\.example\/s\/[A-Za-z0-9_-]{22}/.exec(mail.text)?.[0];
    const stopUrl = /https:\/\/khata\.example\/u\/[A-Za-z0-9_-]{22}/.exec(mail.text)?.[0];
    expect(pageUrl && stopUrl).toBeTruthy();
    // The header must carry the same stop link as the text, so that a mail program's unsubscribe
    // button and the visible link act on the same party.
    expect(mail.headers).toEqual({ 'List-Unsubscribe': `<${stopUrl}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' });
    // The mail's link is the party's link, and it opens.
    expect((await call(server, 'GET', `/parties/${party.id}/share-link`, { token: me.token })).body.link.url).toBe(pageUrl);
    expect((await fetch(server.url + new URL(pageUrl!).pathname)).status).toBe(200);

    const rows = await server.app.db.selectFrom('activity_logs').select('description').where('user_id', '=', me.userId).where('action', '=', 'REMINDER_EMAILED').execute();
    // One log row per mail. The exact list holds because this is the first test to send reminders
    // for this user.
    expect(rows.map((r) => r.description)).toEqual(['Reminder e-mailed to Ramesh Kumar', 'Reminder e-mailed to Ramesh Kumar', 'Reminder e-mailed to Ramesh Kumar']);
  });

  test('the stop link asks, then stops them until the user turns them on again; one-click unsubscribe stops them too', async () => {
    const party = await owingParty(server, me, 'Stop Person');
    await remind(server, me, party.id, 15);
    const t0 = Date.now();
    // Exactly 1, although the party of the test before is on the same server: its last mail was
    // sent for day 56, so it is not due now. The newest mail is therefore this party's.
    expect(await sendDueReminders(server.app, new Date(t0))).toBe(1);
    const stopUrl = /https:\/\/khata\.example\/u\/[A-Za-z0-9_-]{22}/.exec(sent().pop()!.text)![0];
    const local = server.url + new URL(stopUrl).pathname;

    const ask = await fetch(local);
    expect(ask.status).toBe(200);
    expect(await ask.text()).toContain(`<button class="p" type="submit">${CUSTOMER_TEXTS.en.stopEmails}</button>`);
    // Opening the link only shows the question and changes nothing, so a program that merely
    // follows links in mails does not stop the reminders. It takes a POST to do that.
    expect((await call(server, 'GET', `/parties/${party.id}/email-reminders`, { token: me.token })).body.stopped_at).toBeNull();

    const done = await fetch(local, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Lakshmi Kirana will send you no more reminder e-mails.');
    const state = (await call(server, 'GET', `/parties/${party.id}/email-reminders`, { token: me.token })).body;
    // Stopping keeps the chosen interval of 15 days and clears only the next due date.
    expect(state).toMatchObject({ every_days: 15, next_due_at: null });
    expect(state.stopped_at).toEqual(expect.any(String));
    // Every run sends whatever is due on the server: count this party's mails.
    const toParty = () => mails(server.app.config.mailDir).filter((m) => m.to === 'stopperson@example.test').length;
    await sendDueReminders(server.app, new Date(t0 + 100 * DAY));
    expect(toParty()).toBe(1);

    // Turned on again by the user: the next one is due after the interval.
    const again = await remind(server, me, party.id, 15);
    expect(again.body.stopped_at).toBeNull();
    // The last mail went out at t0, so with 15 days between mails day 1 is too early and day 16 is
    // late enough.
    await sendDueReminders(server.app, new Date(t0 + DAY));
    expect(toParty()).toBe(1);
    await sendDueReminders(server.app, new Date(t0 + 16 * DAY));
    expect(toParty()).toBe(2);

    // A mail program's one-click unsubscribe (RFC 8058).
    const oneClick = await fetch(local, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'List-Unsubscribe=One-Click' });
    expect(oneClick.status).toBe(200);
    expect((await call(server, 'GET', `/parties/${party.id}/email-reminders`, { token: me.token })).body.stopped_at).toEqual(expect.any(String));
  });

  test('only while the party owes, only with its address, in its language, and at most the daily cap per user', async () => {
    // A user of its own, because the cap is counted per user and the mails of the earlier tests
    // would use it up.
    const owner = await newCaller(server);
    await call(server, 'POST', '/profile', { token: owner.token, json: { name: 'Cap Owner', email: `cap-${dialect}@example.test`, business_name: 'Cap Kirana' } });
    const settled = await addParty(server, owner, { name: 'Paid Up', email: 'paid@example.test' });
    // Reminders may be turned on while nothing is owed; the check near the end shows that no mail
    // goes out for this party.
    expect((await remind(server, owner, settled.id, 7)).status).toBe(200);
    const noEmail = await addParty(server, owner, { name: 'No Mail' });
    const refused = await remind(server, owner, noEmail.id, 7);
    expect(refused.status).toBe(422);
    // An interval of 10 days is refused, while 7, 15 and 30 are accepted in these tests.
    expect((await remind(server, owner, settled.id, 10)).status).toBe(422);

    const parties = [];
    for (let i = 0; i < 7; i += 1) parties.push(await owingParty(server, owner, `Cap Party ${i}`, 100 + i));
    for (const p of parties) await remind(server, owner, p.id, 30, 'ta');
    const day = new Date();
    day.setUTCHours(1, 0, 0, 0);
    // One o'clock UTC tomorrow. That is after the setup, so all seven reminders are due, and an
    // hour later is still the same UTC day. Starting from the present time, a run late in the
    // evening could cross midnight and get a fresh cap.
    const t0 = day.getTime() + DAY;
    const theirs = () => mails(server.app.config.mailDir).filter((m) => m.to.startsWith('capparty'));
    await sendDueReminders(server.app, new Date(t0));
    expect(theirs()).toHaveLength(5);
    await sendDueReminders(server.app, new Date(t0 + 3_600_000));
    expect(theirs()).toHaveLength(5);
    await sendDueReminders(server.app, new Date(t0 + DAY));
    // The two left over by the cap of 5 go out the next day. The first five have a 30-day interval
    // and are not due again, so the total is 7.
    expect(theirs()).toHaveLength(7);
    expect(theirs()[0].subject).toBe(CUSTOMER_TEXTS.ta.mailSubject.replace('{business}', 'Cap Kirana'));
    expect(mails(server.app.config.mailDir).some((m) => m.to === 'paid@example.test')).toBe(false);

    // Off is off.
    await remind(server, owner, parties[0].id, null);
    expect((await call(server, 'GET', `/parties/${parties[0].id}/email-reminders`, { token: owner.token })).body).toMatchObject({ every_days: null, next_due_at: null });
    // Another user's party gets the same answer as one that does not exist.
    expect((await remind(server, me, parties[1].id, 7)).status).toBe(404);
  });
});

const pg = dialects().includes('postgres') ? describe : describe.skip;

pg('reminder e-mails on two app servers (postgres)', () => {
  test('each due reminder is sent once, whichever server takes it', async () => {
    const first = await startTestServer({ dialect: 'postgres', config: { publicUrl: PUBLIC, reminderMailIntervalMs: 0, reminderMailDailyCap: 100 } });
    const secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-second-'));
    // The copied settings keep the first server's database, while separate folders keep the files
    // and mail logs of the two apart.
    const second = await startServer({ ...first.app.config, port: 0, dataDir: secondDir, storageDir: path.join(secondDir, 'storage'), mailDir: path.join(secondDir, 'mail') });
    try {
      const me = await newCaller(first);
      const parties = [];
      for (let i = 0; i < 30; i += 1) parties.push(await owingParty(first, me, `Twin ${i}`));
      for (const p of parties) await remind(first, me, p.id, 7);
      // A minute ahead, so that all 30 reminders are due for every run.
      const at = new Date(Date.now() + 60_000);
      // Several runs at once on each server, so that claims meet on the same rows.
      const counts = await Promise.all([first, second, first, second, first, second].map((s) => sendDueReminders(s.app, at)));
      expect(counts.reduce((a, b) => a + b, 0)).toBe(30);
      const all = [...mails(first.app.config.mailDir), ...mails(second.app.config.mailDir)].filter((m) => m.to.startsWith('twin'));
      expect(all).toHaveLength(30);
      // 30 mails to 30 different recipients: without this, one party mailed twice could hide
      // another that was missed.
      expect(new Set(all.map((m) => m.to)).size).toBe(30);
    } finally {
      await second.close();
      await first.close();
      fs.rmSync(secondDir, { recursive: true, force: true });
    }
  });
});

describe('reminder e-mails across a restart (sqlite)', () => {
  test('a reminder that fell due while the server was down goes out once when it starts, not again on the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-restart-'));
    // Every start uses the same folders, so the database and the mails written so far outlive each
    // close.
    const config = {
      host: '127.0.0.1', port: 0, dataDir, storageDir: path.join(dataDir, 'storage'), mailDir: path.join(dataDir, 'mail'),
      webDir: path.join(dataDir, 'no-web'), logLevel: 'silent', purgeIntervalMs: 0, appKey: 'restart-key', publicUrl: PUBLIC,
      databaseUrl: undefined, databaseSchema: undefined, registrationsPerHour: 1000,
    };
    const toParty = () => mails(config.mailDir).filter((m) => m.to === 'downtime@example.test').length;
    try {
      // Set up while the loop is off: the reminder is due from now on.
      const first = await startServer({ ...config, reminderMailIntervalMs: 0 });
      // The cast passes on nothing but the url, so only helpers that work over HTTP can be given
      // this object.
      const server = { url: first.url } as TestServer;
      const reg = await fetch(`${first.url}/api/v1/register`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Down', email: 'down@example.test', password: 'secret123', password_confirmation: 'secret123' }),
      });
      const who = { token: ((await reg.json()) as { token: string }).token, userId: 0 };
      const party = await addParty(server, who, { name: 'Down Time', email: 'downtime@example.test' });
      await addEntry(server, who, party.id, { type: 'gave', amount: 900 });
      expect((await remind(server, who, party.id, 30)).status).toBe(200);
      await first.close();

      for (let start = 0; start < 2; start += 1) {
        // The loop's interval is an hour, so a mail that shows up within seconds must come from a
        // run made at startup.
        const again = await startServer({ ...config, reminderMailIntervalMs: 3_600_000 });
        try {
          const deadline = Date.now() + 10_000;
          while (toParty() === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
          // On the second start the mail is already there and the loop above ends at once. This
          // pause gives a repeated mail time to appear before the count.
          await new Promise((r) => setTimeout(r, 300));
        } finally {
          await again.close();
        }
        expect(toParty()).toBe(1);
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
