/*
 * Drives the API client and the services over real HTTP against a server started by the harness,
 * through a fault proxy that records requests and can break them on demand. The stored override
 * address points at that proxy and the built-in base at an address that does not answer, so a
 * normal call reaches the server only through the proxy. One harness and one sign-in serve the
 * whole run, while faults, recorded requests, logs and both addresses are set again before each
 * test. Tests of the fallback start a second proxy as the built-in base and count its requests
 * separately.
 */
import { startFaultProxy } from '../../../testing/faultProxy';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { until, writeTinyJpeg } from '../../../testing/fixtures';
import { setAppConfigForTests } from '../../platform/appConfig.node';
import { preferences } from '../../platform/preferences.node';
import { activityLogService } from '../adminServices';
import { ApiError, api, getBaseCandidates } from '../api';
import { authService } from '../authService';
import { API_OVERRIDE_KEY } from '../config';
import { syncAnswer } from '../answers';
import { UNREACHABLE_MESSAGE } from '../errors';
import { isServerReachable } from '../reachability';
import { setRequestLanguage } from '../requestLanguage';
import { dashboardService, partyService, reminderService } from '../ledgerServices';

let h: AppHarness;
let token: string;

beforeAll(async () => {
  h = await startAppHarness();
  ({ token } = await h.signIn());
});
afterAll(() => h.close());
beforeEach(async () => {
  h.proxy.setFault(null);
  h.proxy.clearRequests();
  // Truncating keeps the same array object, so anything that still holds a reference to it goes on
  // writing where the tests read.
  h.logs.length = 0;
  setAppConfigForTests({ apiBaseUrl: h.deadUrl });
  await preferences.setItem(API_OVERRIDE_KEY, h.proxy.url);
});

/**
 * A function, because h is set only in beforeAll and the list must be read after the call under
 * test.
 */
const apiRequests = () => h.proxy.requests.filter((r) => r.url.startsWith('/api/v1'));

describe('base candidates', () => {
  it.each([
    ['no override', null, 1],
    ['an override of white space', '   ', 1],
    ['the built-in base with trailing slashes', 'BUILTIN///', 1],
    ['another address', 'http://10.0.0.2:8080/', 2],
  ])('%s', async (_name, override, count) => {
    if (override === null) await preferences.removeItem(API_OVERRIDE_KEY);
    else await preferences.setItem(API_OVERRIDE_KEY, override.replace('BUILTIN', h.deadUrl));
    const candidates = await getBaseCandidates();
    expect(candidates).toHaveLength(count);
    // The built-in base comes last, so it is tried only after the override has failed.
    expect(candidates[candidates.length - 1]).toBe(h.deadUrl);
    if (count === 2) expect(candidates[0]).toBe('http://10.0.0.2:8080');
  });

  it('uses an override with trailing slashes without them and leaves the stored text alone', async () => {
    // Left as stored, the slashes would make the path ///api/v1/user, which apiRequests would not
    // even count.
    await preferences.setItem(API_OVERRIDE_KEY, `${h.proxy.url}//`);
    await api.get('/user');
    expect(apiRequests().map((r) => r.url)).toEqual(['/api/v1/user']);
    expect(await preferences.getItem(API_OVERRIDE_KEY)).toBe(`${h.proxy.url}//`);
  });
});

describe('transport failures', () => {
  it('falls back to the built-in base when the override refuses, and stops at the first answer', async () => {
    // This second proxy leads to the same real server, so the fallback can succeed and its
    // requests can be told from those of the override.
    const builtIn = await startFaultProxy(h.server.url);
    try {
      setAppConfigForTests({ apiBaseUrl: builtIn.url });
      h.proxy.setFault({ kind: 'refuse' });
      const answer = (await api.get('/user')) as { user: { email: string } };
      expect(answer.user.email).toContain('@');
      expect(builtIn.requests).toHaveLength(1);
      expect(h.logs.filter((l) => l.level === 'warn')[0].line).toMatch(/^\[API Network Error\] GET http:\/\/127\.0\.0\.1:\d+\/api\/v1\/user -> /);
    } finally {
      await builtIn.close();
    }
  });

  it('does not fall back when the override answers 500', async () => {
    const builtIn = await startFaultProxy(h.server.url);
    try {
      setAppConfigForTests({ apiBaseUrl: builtIn.url });
      h.proxy.setFault({ kind: 'status', status: 500, body: JSON.stringify({ message: 'Database is down' }) });
      // The catch turns the rejection into a value, so several expectations can look at one error.
      // The client moves to the next address only when an attempt rejects; a 500 is an answer and
      // ends the loop.
      const error = await api.get('/user').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 500, message: 'Database is down' });
      expect(builtIn.requests).toHaveLength(0);
    } finally {
      await builtIn.close();
    }
  });

  it('fails with the unreachable message after every candidate failed, logging the count and the probe', async () => {
    // Without the override only the built-in base is left, hence "All 1 endpoint(s)" below.
    await preferences.removeItem(API_OVERRIDE_KEY);
    await expect(api.get('/user')).rejects.toThrow(UNREACHABLE_MESSAGE);
    const error = h.logs.find((l) => l.level === 'error')!.line;
    expect(error).toContain('[API] All 1 endpoint(s) unreachable.\nFailures: [{"url":"');
    expect(error).toMatch(/\nInternet probe: FAIL \(.* in \d+ms\)$/);
  });

  it('gives each attempt 15000 ms: two hanging candidates and the probe fail after about 45 s', async () => {
    const builtIn = await startFaultProxy(h.server.url);
    // The listed functions stay real because the requests still travel over real sockets. Date is
    // faked along with the timeouts, which makes the exact 45000 below possible.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
    try {
      // The probe goes to the second proxy as well, so it shows up there as request number two.
      setAppConfigForTests({ apiBaseUrl: builtIn.url, probeUrl: `${builtIn.url}/generate_204` });
      h.proxy.setFault({ kind: 'hang' });
      builtIn.setFault({ kind: 'hang' });
      const started = Date.now();
      const outcome = api.get('/user').catch((e: unknown) => e);
      // The client arms an attempt's timeout before sending it, so once the request is seen the
      // clock may move. Advancing earlier could miss the timer and leave the attempt hanging.
      await until(() => h.proxy.requests.length === 1, 'the first attempt');
      await jest.advanceTimersByTimeAsync(15000);
      await until(() => builtIn.requests.length === 1, 'the second attempt');
      await jest.advanceTimersByTimeAsync(15000);
      await until(() => builtIn.requests.length === 2, 'the probe');
      await jest.advanceTimersByTimeAsync(15000);
      const error = (await outcome) as Error;
      expect(error.message).toBe(UNREACHABLE_MESSAGE);
      // Three waits of 15000 ms, one after another: override, built-in base, probe.
      expect(Date.now() - started).toBe(45000);
      // The probe's timeout adds no third warning; it is reported inside the final error line.
      expect(h.logs.filter((l) => l.level === 'warn').map((l) => l.line)).toEqual([
        expect.stringContaining('Request timed out after 15000ms'),
        expect.stringContaining('Request timed out after 15000ms'),
      ]);
    } finally {
      // Real timers return before the close, so nothing in it waits on a faked clock.
      jest.useRealTimers();
      await builtIn.close();
    }
  });
});

describe('failed statuses', () => {
  it('never shows the server text of a 401', async () => {
    h.proxy.setFault({ kind: 'status', status: 401, body: JSON.stringify({ message: 'Token expired, sorry' }) });
    await expect(api.get('/user')).rejects.toMatchObject({ status: 401, message: 'Your session has expired. Please log in again.' });
  });

  it('shows the first validation message of a real 422 and keeps the errors map', async () => {
    // No fault is set, so the real server refuses the empty name. The expected text is taken from
    // its own errors map, which keeps the test independent of the wording.
    const error = (await partyService.create({ name: '', type: 'customer' }).catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.status).toBe(422);
    const first = Object.values(error.errors as Record<string, string[]>)[0][0];
    expect(error.message).toBe(first);
  });

  it('screens an HTML error page and logs the page after "data: "', async () => {
    h.proxy.setFault({ kind: 'html', status: 502 });
    await expect(api.get('/sync')).rejects.toMatchObject({ status: 502, message: 'Something went wrong. Please try again.' });
    const line = h.logs.find((l) => l.level === 'error')!.line;
    // A page that is not JSON is treated as having no message, so the raw message is empty and the
    // page text itself follows "data: ".
    expect(line).toMatch(/^\[API\] Sanitized server error for GET \/sync \(502\)\.\nraw message: \ndata: <html>/);
    expect(line).toContain('<h1>Bad Gateway</h1>');
  });

  // A Wi-Fi login page or a wrong address answers in the server's place: never a success.
  it.each([
    ['a page', { kind: 'html' as const, status: 200 }],
    ['a body declared JSON that is not', { kind: 'status' as const, status: 200, body: '{"data": [', contentType: 'application/json' }],
    ['JSON of another shape', { kind: 'status' as const, status: 200, body: '{"ok":true}', contentType: 'application/json' }],
    ['a network sign-in', { kind: 'html' as const, status: 511 }],
  ])('takes %s answered with a success for an unreachable server', async (_, fault) => {
    h.proxy.setFault(fault);
    // Only the {"ok":true} row depends on syncAnswer: it parses and has status 200, so the shape
    // is all that gives it away. The pages and the broken JSON fail at parsing, and 511 is refused
    // by its status.
    await expect(api.get('/sync', { answer: syncAnswer })).rejects.toThrow(UNREACHABLE_MESSAGE);
    expect(isServerReachable()).toBe(false);
    // A plain transport failure throws the same message, so this log line shows which path was
    // taken.
    expect(h.logs.some((l) => l.level === 'error' && /not the server's answer/.test(l.line))).toBe(true);
  });
});

describe('what goes on the wire', () => {
  it('sends the token but never logs it or a request body', async () => {
    // The outcome does not matter: the request has gone out with the secret in its body, and that
    // is what the log is searched for.
    await authService.changePassword('wrong-password', 'new-secret-99').catch(() => undefined);
    const [sent] = apiRequests();
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent.headers['content-type']).toBe('application/json');
    // Node's fetch adds its own "*/*"; the client sets none.
    expect(sent.headers.accept ?? '*/*').toBe('*/*');
    const logged = h.logs.map((l) => l.line).join('\n');
    expect(logged).not.toContain(token);
    expect(logged).not.toContain('new-secret-99');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['complete of a reminder', () => reminderService.complete(999999), '/api/v1/reminders/999999/complete'],
    ['statement e-mail', () => partyService.emailStatement(999999), '/api/v1/parties/999999/email-statement'],
    ['test e-mail', () => api.post('/settings/test-email'), '/api/v1/settings/test-email'],
  ])('%s sends no body and no Content-Type', async (_name, call, url) => {
    // Whatever the server answers is ignored; only the recorded request counts.
    await call().catch(() => undefined);
    const [sent] = apiRequests();
    expect(sent).toMatchObject({ method: 'POST', url });
    // The header is set only when a body is given, so passing even an empty object to post would
    // bring it back.
    expect(sent.headers['content-type']).toBeUndefined();
    expect(sent.body.length).toBe(0);
  });

  // An empty search or status is left out of the query, while the module "all" is sent like any
  // other. Unescaped, the & in A&B would start a new parameter.
  it.each<[string, () => Promise<unknown>, string]>([
    ['customers, no search', () => partyService.list('customer', ''), '/api/v1/parties?type=customer&page=1'],
    ['a search with &', () => partyService.list('customer', 'A&B', 2), '/api/v1/parties?type=customer&search=A%26B&page=2'],
    ['activity filter all', () => activityLogService.list('all'), '/api/v1/activity-logs?module=all&page=1'],
    ['activity without module', () => activityLogService.list(), '/api/v1/activity-logs?page=1'],
    ['dashboard with an end date', () => dashboardService.get(undefined, '2026-01-31'), '/api/v1/dashboard?end_date=2026-01-31'],
    ['dashboard without dates', () => dashboardService.get(), '/api/v1/dashboard'],
    ['reminders without status', () => reminderService.list(''), '/api/v1/reminders'],
  ])('query: %s', async (_name, call, url) => {
    await call().catch(() => undefined);
    expect(apiRequests()[0].url).toBe(url);
  });

  it('updates a party with a picture as a multipart POST ending with _method = PUT', async () => {
    const created = (await partyService.create({ name: 'Ram Lal', type: 'customer', phone: null })) as { data: { id: number } };
    // Drops the creating request, so the first one recorded below is the update.
    h.proxy.clearRequests();
    const photo = await writeTinyJpeg();
    const answer = await partyService.update(created.data.id, { name: 'Ram Lal', type: 'customer' }, {
      uri: photo.uri,
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
    expect(answer.data?.image).toBeTruthy();
    const [sent] = apiRequests();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`/api/v1/parties/${created.data.id}`);
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the JPEG bytes cannot upset the matching.
    const text = sent.body.toString('latin1');
    // The word boundary keeps filename="photo.jpg" from being taken for a field name.
    const names = [...text.matchAll(/\bname="([^"]+)"/g)].map((m) => m[1]);
    // The update passed only name and type, yet the other text fields are sent too, before the
    // image.
    expect(names).toEqual(['name', 'type', 'phone', 'email', 'address', 'notes', 'image', '_method']);
    // The closing boundary, marked by its final two hyphens, comes straight after PUT, which
    // proves that _method is the last part.
    expect(text).toMatch(/name="_method"\r\n\r\nPUT\r\n--[^\r\n]+--\r\n$/);
  });

  it('returns a body that is not JSON as text', async () => {
    const created = (await partyService.create({ name: 'Csv Party', type: 'supplier' })) as { data: { id: number } };
    const csv = await partyService.exportCsv(created.data.id);
    expect(typeof csv).toBe('string');
  });
});

describe('language', () => {
  // The language is module state that outlives a test; left at Hindi, it would change the messages
  // later tests receive.
  afterEach(() => setRequestLanguage('en'));

  it("every request carries the app's language, and the server answers its messages and errors in it", async () => {
    setRequestLanguage('hi');
    const saved = await partyService.create({ name: 'Ram', type: 'customer' });
    expect(saved.message).toBe('पार्टी सेव हो गई।');
    // The largest signed 32-bit integer stands for a party that does not exist, so the server
    // itself words the refusal.
    const refused = await api.get(`/parties/2147483647`).catch((e: ApiError) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect((refused as ApiError).message).toBe('पार्टी उपलब्ध नहीं है।');
    expect(apiRequests().map((r) => r.headers['accept-language'])).toEqual(['hi', 'hi']);
  });

  it('the PDF statement arrives as its bytes', async () => {
    const party = (await partyService.create({ name: 'Bytes', type: 'customer' })).data as { id: number };
    const bytes = await partyService.statementPdf(party.id);
    expect(bytes).toBeInstanceOf(Uint8Array);
    // A PDF opens with these five bytes. Decoding the file as UTF-8 text could replace bytes that
    // are not valid there, which is why it must arrive as a Uint8Array.
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  });
});
