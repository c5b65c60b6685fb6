import { en } from '../src/i18n/en';
import { appDrawn, startE2E, type E2E } from './harness';

// The page that holds the ledger and the bearer token is served with a
// Content-Security-Policy and refuses framing; the app must still run under it.

jest.setTimeout(120000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('the app runs under the page\'s Content-Security-Policy without a single violation', async () => {
  const app = await e2e.newPage();
  const violations: string[] = [];
  app.page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await app.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const response = await app.page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-content-type-options']).toBe('nosniff');
  await appDrawn(app.page);

  // Registering opens the on-device database (SQLite compiled to wasm) and the first screens.
  await app.page.getByText(en['login.register'], { exact: true }).click();
  const form = app.page.getByTestId('screen-Register');
  await form.getByPlaceholder(en['register.fullNamePlaceholder']).fill('Policy Stores');
  await form.getByPlaceholder(en['login.emailPlaceholder']).fill('policy@example.test');
  await form.getByPlaceholder(en['register.passwordPlaceholder']).fill('secret123');
  await form.getByPlaceholder(en['register.confirmPlaceholder']).fill('secret123');
  await form.getByRole('button', { name: en['register.button'], exact: true }).click();
  await app.page.getByTestId('tab-HomeTab').waitFor();
  await app.page.getByTestId('tab-PartiesTab').click();
  // The parties screen is drawn from the on-device database; the live stream stays open, so the network never idles.
  await app.page.getByTestId('parties-refresh').waitFor();

  expect(violations).toEqual([]);
  expect(app.errors).toEqual([]);
});

test('API answers carry the same headers and a policy that runs nothing', async () => {
  const res = await fetch(`${e2e.url}/api/v1/health`);
  // The whole policy is compared here, whereas the page's is only searched for the parts that
  // matter.
  expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
});
