/*
 * Passes hand-made environment objects to loadConfig and checks the defaults, the parsed values
 * and the errors, without touching process.env.
 */
import path from 'node:path';
import { loadConfig } from '../src/config';

describe('settings from the environment', () => {
  test('defaults: SQLite under ./data on 127.0.0.1:8080, nothing secret built in', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: path.resolve('data'), databaseUrl: undefined, appKey: '', adminEmails: [], googleClientId: '', trustProxy: false });
    // path.resolve starts from the working directory, so both sides agree whatever directory the
    // run is started in.
    expect(config.storageDir).toBe(path.resolve('data/storage'));
    expect(config.mailDir).toBe(path.resolve('data/mail'));
  });

  test.each([
    [{ TRUST_PROXY: 'true' }, 1],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.1,10.0.0.2' }, '10.0.0.1,10.0.0.2'],
    [{ TRUST_PROXY: 'false' }, false],
  ])('TRUST_PROXY %j', (env, expected) => {
    // 'true' becomes the number 1, not the boolean, and a list of addresses stays one string;
    // toEqual tells these types apart.
    expect(loadConfig(env).trustProxy).toEqual(expected);
  });

  test('lists are trimmed and e-mails folded to lower case', () => {
    // The text splits into three pieces at its commas; the blank middle one must vanish.
    expect(loadConfig({ ADMIN_EMAILS: ' Boss@Shop.test , ,partner@shop.test' }).adminEmails).toEqual(['boss@shop.test', 'partner@shop.test']);
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ UPLOAD_LIMIT_BYTES: '-1' }, /UPLOAD_LIMIT_BYTES/],
    [{ EMAIL_VERIFICATION: 'sometimes' }, /EMAIL_VERIFICATION/],
    [{ DATABASE_SCHEMA: 'public -c statement_timeout=1' }, /DATABASE_SCHEMA/],
  ])('a malformed value %j stops the start with its name', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
