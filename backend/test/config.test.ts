/*
 * Checks how environment variables become the server's settings. Cases hand loadConfig a plain
 * object, so one case's variables cannot leak into the next. The .env case runs readEnvFile on an
 * object first and then passes that same object to loadConfig.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, readEnvFile } from '../src/config';

describe('settings from the environment', () => {
  test('defaults: SQLite under ./data on 127.0.0.1:8080, nothing secret built in', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: path.resolve('data'), databaseUrl: undefined, appKey: '', adminEmails: [], googleClientId: '', trustProxy: false, databasePoolSize: 10 });
    expect(config.storageDir).toBe(path.resolve('data/storage'));
    expect(config.mailDir).toBe(path.resolve('data/mail'));
  });

  // The results differ in type as well as value: 'true' becomes the number 1, '2' becomes the
  // number 2, and an address list stays one string.
  test.each([
    [{ TRUST_PROXY: 'true' }, 1],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.1,10.0.0.2' }, '10.0.0.1,10.0.0.2'],
    [{ TRUST_PROXY: 'false' }, false],
  ])('TRUST_PROXY %j', (env, expected) => {
    expect(loadConfig(env).trustProxy).toEqual(expected);
  });

  test('lists are trimmed and e-mails folded to lower case', () => {
    // Splitting at the commas gives three pieces; the blank middle one is dropped, so two
    // addresses remain.
    expect(loadConfig({ ADMIN_EMAILS: ' Boss@Shop.test , ,partner@shop.test' }).adminEmails).toEqual(['boss@shop.test', 'partner@shop.test']);
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ UPLOAD_LIMIT_BYTES: '-1' }, /UPLOAD_LIMIT_BYTES/],
    [{ EMAIL_VERIFICATION: 'sometimes' }, /EMAIL_VERIFICATION/],
    [{ DATABASE_SCHEMA: 'public -c statement_timeout=1' }, /DATABASE_SCHEMA/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('a malformed value %j stops the start with its name', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('a .env file fills in what the environment leaves unset; a named file that is missing stops the start', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-env-'));
    try {
      const file = path.join(dir, 'korvena.env');
      fs.writeFileSync(file, '# the shop server\nPORT=9090\nHOST=0.0.0.0\nADMIN_EMAILS="boss@shop.test"\n');
      const env: Record<string, string | undefined> = { ENV_FILE: file, HOST: '127.0.0.2' };
      expect(readEnvFile(env)).toBe(file);
      expect(loadConfig(env)).toMatchObject({ port: 9090, host: '127.0.0.2', adminEmails: ['boss@shop.test'] });
      // A missing file is tolerated only at the default path; ENV_FILE names one explicitly, so
      // there its absence throws.
      expect(readEnvFile({}, path.join(dir, '.env'))).toBeUndefined();
      expect(() => readEnvFile({ ENV_FILE: path.join(dir, 'missing.env') })).toThrow(/missing\.env cannot be read/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
