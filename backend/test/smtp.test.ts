import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { call, createUser, dialects, startTestServer, type TestServer } from './harness';

/**
 * `from` and `to` hold whole command lines such as `MAIL FROM:<...>`, not bare addresses, which is
 * why the tests match them with toContain.
 */
interface Received {
  auth: string;
  from: string;
  to: string[];
  data: string;
}

/** The least SMTP server that nodemailer will talk to: EHLO, AUTH PLAIN, MAIL, RCPT, DATA, QUIT. */
async function startSmtp(): Promise<{ port: number; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server = net.createServer((socket) => {
    // This state belongs to one connection, so parallel connections cannot mix their envelopes.
    const current: Received = { auth: '', from: '', to: [], data: '' };
    let inData = false;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A TCP chunk may end in the middle of a line or carry several. After `MAIL ...\r\nRC` the
      // loop handles one command and leaves `RC` in the buffer for the next chunk.
      buffer += chunk.toString('utf8');
      let at: number;
      while ((at = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            // The recipient list is copied because a later RCPT on this connection pushes to the
            // same array and would change the stored message.
            received.push({ ...current, to: [...current.to] });
            socket.write('250 OK queued\r\n');
          } else current.data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // In a multi-line reply a hyphen after the code means more lines follow; the space in the
        // last one ends it.
        if (verb === 'EHLO') socket.write('250-test\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n');
        else if (verb === 'AUTH') {
          // The client sends `AUTH PLAIN <base64>`, so the credentials are the third word; without
          // one, `auth` becomes an empty string.
          current.auth = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8');
          socket.write('235 Authenticated\r\n');
        } else if (verb === 'MAIL') { current.from = line; socket.write('250 OK\r\n'); }
        else if (verb === 'RCPT') { current.to.push(line); socket.write('250 OK\r\n'); }
        else if (verb === 'DATA') { inData = true; socket.write('354 Go ahead\r\n'); }
        else if (verb === 'QUIT') { socket.write('221 Bye\r\n'); socket.end(); }
        else socket.write('250 OK\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    // The callback runs only once open connections have ended, so afterAll shuts the backend down
    // first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe.each(dialects())('the smtp mail driver (%s)', (dialect) => {
  let server: TestServer;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let admin: Awaited<ReturnType<typeof createUser>>;

  beforeAll(async () => {
    smtp = await startSmtp();
    server = await startTestServer({ dialect });
    admin = await createUser(server, { admin: true });
    const saved = await call(server, 'POST', '/settings', {
      token: admin.token,
      json: {
        settings: {
          mail_driver: 'smtp', mail_host: '127.0.0.1', mail_port: String(smtp.port), mail_encryption: '',
          mail_username: 'shop', mail_password: 'smtp-pass-9', mail_from_address: 'ledger@shop.test', mail_from_name: 'Meena Stores',
        },
        templates: {},
      },
    });
    // Stops the suite here if the settings were refused, since the tests below rely on them.
    expect(saved.status).toBe(200);
  });
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });

  test('the test e-mail goes out with the stored (encrypted) password', async () => {
    const res = await call(server, 'POST', '/settings/test-email', { token: admin.token });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe(`A test e-mail was sent to ${admin.user.email}.`);
    const last = smtp.received.at(-1)!;
    // AUTH PLAIN joins an authorization identity (empty here), the user name and the password with
    // NUL characters. The match shows that the stored password was turned back into its original
    // text.
    expect(last.auth).toBe('\0shop\0smtp-pass-9');
    expect(last.from).toContain('ledger@shop.test');
    expect(last.to[0]).toContain(admin.user.email);
    // The harness's own mail list stays empty because this message went over the socket.
    expect(server.mail()).toHaveLength(0);
  });

  test('with mail really leaving the server, a new account is verified by a mailed code', async () => {
    const reg = await call(server, 'POST', '/register', { json: { name: 'New', email: 'new@shop.test', password: 'secret123', password_confirmation: 'secret123' } });
    expect(reg.status).toBe(201);
    expect(reg.body).toMatchObject({ email_verification_required: true, email_sent: true });
    expect(reg.body.token).toBeUndefined();
    // Found by recipient, since the array also holds messages from earlier tests.
    const mail = smtp.received.find((m) => m.to.some((t) => t.includes('new@shop.test')))!;
    // The body is quoted-printable or base64; the six digits appear in the plain-text part.
    const code = /\b(\d{6})\b/.exec(mail.data.replace(/=\n/g, ''))?.[1];
    // Without a match `code` is undefined, and the test fails here instead of at /verify-email.
    expect(code).toMatch(/^\d{6}$/);
    const ok = await call(server, 'POST', '/verify-email', { json: { otp_token: reg.body.otp_token, code } });
    expect(ok.status).toBe(200);
    expect(ok.body.token).toEqual(expect.any(String));
  });

  test('an unreachable mail server: the sign-in answer says email_sent false, the test e-mail a clear 422', async () => {
    await call(server, 'POST', '/settings', { token: admin.token, json: { settings: { mail_port: '1' }, templates: {} } });
    const reg = await call(server, 'POST', '/register', { json: { name: 'Late', email: 'late@shop.test', password: 'secret123', password_confirmation: 'secret123' } });
    // The registration still returns an otp_token although no mail went out.
    expect(reg.body).toMatchObject({ email_verification_required: true, email_sent: false, otp_token: expect.any(String) });
    const test = await call(server, 'POST', '/settings/test-email', { token: admin.token });
    expect(test.status).toBe(422);
    expect(test.body.message).toBe('The e-mail could not be sent. Check the mail server settings.');
  });
});
