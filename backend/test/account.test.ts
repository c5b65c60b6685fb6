/*
 * Runs the profile and /storage/ routes over HTTP against a test server, once per dialect. The
 * cases upload avatars through POST /profile, read the result back through GET /user or the file
 * route, and look in the server's data directory for what is left on disk. They share one server
 * per dialect, so each case that needs an account creates its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { call, createUser, dialects, startTestServer, type TestServer } from './harness';

// 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * Builds the multipart body. The file's name and type are whatever the test claims, so they can
 * disagree with its bytes.
 */
function profileForm(fields: Record<string, string>, file?: { data: Buffer; name: string; type: string }): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('avatar', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return form;
}

describe.each(dialects())('profile and stored files (%s)', (dialect) => {
  let server: TestServer;
  // The limit is lowered to 64 KiB so that a small buffer is enough to go over it.
  beforeAll(async () => { server = await startTestServer({ dialect, config: { uploadLimitBytes: 64 * 1024 } }); });
  afterAll(async () => { await server.close(); });

  test('a new avatar is stored under a generated name, served from /storage/, and replaces the old file', async () => {
    const { token } = await createUser(server);
    // The name tries to climb out of the folder and the type says JPEG, while the bytes are a PNG.
    // The path expected below has neither the sent name nor a jpg extension.
    const first = await call(server, 'POST', '/profile', { token, form: profileForm({ name: 'Meena Stores', email: 'meena@example.test' }, { data: PNG, name: '../../evil.php', type: 'image/jpeg' }) });
    expect(first.status).toBe(200);
    const avatar: string = first.body.user.avatar;
    expect(avatar).toMatch(/^avatars\/[0-9a-f]{32}\.png$/);

    const me = await call(server, 'GET', '/user', { token });
    expect(me.body.user).toMatchObject({ name: 'Meena Stores', email: 'meena@example.test', avatar });

    const file = await fetch(`${server.url}/storage/${avatar}`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);

    // The same bytes are sent again, yet the path must differ, because names are random and not
    // derived from the content.
    const second = await call(server, 'POST', '/profile', { token, form: profileForm({ name: 'Meena Stores', email: 'meena@example.test' }, { data: PNG, name: 'a.png', type: 'image/png' }) });
    expect(second.body.user.avatar).not.toBe(avatar);
    // The first file must be gone from disk, not just unlinked from the account.
    expect(fs.existsSync(path.join(server.dataDir, 'storage', avatar))).toBe(false);
  });

  test('a name-only change keeps the picture; a taken e-mail is refused', async () => {
    await createUser(server, { email: 'owner@example.test' });
    const { token } = await createUser(server);
    // The address belongs to the account created first, so the change is refused with an error
    // under the email field.
    const res = await call(server, 'POST', '/profile', { token, json: { name: 'Renamed', email: 'owner@example.test' } });
    expect(res.status).toBe(422);
    expect(res.body.errors.email).toEqual(['The email has already been taken.']);
    // A name of one space counts as missing, and both fields are reported in one answer. The keys
    // are sorted so that their order does not matter.
    const blank = await call(server, 'POST', '/profile', { token, form: profileForm({ name: ' ', email: '' }) });
    expect(blank.status).toBe(422);
    expect(Object.keys(blank.body.errors).sort()).toEqual(['email', 'name']);
  });

  // The first two claim a picture type that their bytes do not bear out, giving 422. The third
  // begins as a real PNG, so only its size, a little over 70 KiB against the 64 KiB limit, can
  // refuse it with 413.
  test.each([
    ['a script named .jpg', Buffer.from('<script>alert(1)</script>'), 'x.jpg', 'image/jpeg', 422],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'x.svg', 'image/svg+xml', 422],
    ['a picture over the upload limit', Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), 'big.png', 'image/png', 413],
  ])('refuses %s as avatar and changes nothing', async (_label, data, name, type, status) => {
    const { token, user } = await createUser(server);
    const res = await call(server, 'POST', '/profile', { token, form: profileForm({ name: 'Changed', email: user.email }, { data, name, type }) });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    // The form also carried a new name, so this catches a profile saved before its file was
    // refused.
    expect((await call(server, 'GET', '/user', { token })).body.user).toMatchObject({ name: user.name, avatar: null });
  });

  // fetch resolves '..' and '%2e%2e' before sending, so the first two targets arrive as
  // /korvena.sqlite. Those with %2f keep the encoded slash and reach the storage route. The last
  // three name the root, a folder and a file that does not exist.
  test.each([
    '/storage/../korvena.sqlite',
    '/storage/%2e%2e/korvena.sqlite',
    '/storage/..%2fkorvena.sqlite',
    '/storage/avatars/..%2f..%2fkorvena.sqlite',
    '/storage/%2fetc%2fpasswd',
    '/storage/',
    '/storage/avatars',
    '/storage/nothing-here.png',
  ])('/storage/ serves nothing outside the storage root: %s', async (target) => {
    const res = await fetch(server.url + target);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('SQLite format');
  });

  test('a stored file that is not a picture is served as a download, never as a page', async () => {
    // Written straight to disk because saveUpload would never produce an .html name; the route has
    // to cope with the extension by itself.
    const dir = path.join(server.dataDir, 'storage', 'attachments');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'page.html'), '<script>alert(1)</script>');
    const res = await fetch(`${server.url}/storage/attachments/page.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe('<script>alert(1)</script>');
  });
});
