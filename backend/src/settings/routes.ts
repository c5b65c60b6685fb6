/*
 * Serves the server-wide settings and e-mail templates over HTTP: one route reads them, one
 * changes them and one sends a test e-mail. A change passes through three stages in order: every
 * submitted value is checked and its error collected, then the accepted values and templates are
 * written, then everything is read back from the store for the answer. Secret settings leave the
 * server only as empty texts, and an empty secret coming in therefore means "unchanged". The
 * shipped template defaults decide which templates exist and in which order; rows in the database
 * only override their texts.
 */
import type { FastifyPluginAsync } from 'fastify';
import { logActivity } from '../activity';
import { requireAdmin, requireUser } from '../auth/guard';
import { nowIso } from '../db/columns';
import { HttpError, validationError } from '../http/errors';
import { z } from 'zod';
import { hasNul, parseFields } from '../http/fields';
import {
  messageAnswer,
  settingsAnswer,
  settingsSavedAnswer,
} from '../../../shared/api/answers';
import { bodyOf, isEmail } from '../http/validate';
import { MailError, renderTemplate, sendMail } from '../mail';
import { TEMPLATE_DEFAULTS, layout } from '../mail/templates';
import { KNOWN_SETTINGS, PUBLIC_SETTINGS, SECRET_SETTINGS, readSettings, writeSettings } from './store';

/**
 * Enforced by checkSetting for every setting, counted in JavaScript string units after trimming.
 */
const MAX_VALUE = 2000;
/**
 * This and MAX_BODY appear in the schema as description only, since its fields are z.unknown();
 * the POST handler does the actual check.
 */
const MAX_SUBJECT = 255;
const MAX_BODY = 50_000;

// The body of POST /settings. Its keys are the known settings and templates; each value is checked
// by its own rule below (checkSetting), so the schema only gives the shape.
const settingsBody = z.object({
  settings: z.unknown().optional().meta({
    type: 'object',
    properties: Object.fromEntries(KNOWN_SETTINGS.map((key) => [key, { type: ['string', 'number', 'boolean', 'null'] }])),
    description: 'settings to change; an empty mail_password keeps the stored one',
  }),
  templates: z.unknown().optional().meta({
    type: 'object',
    properties: Object.fromEntries(TEMPLATE_DEFAULTS.map((t) => [t.key, {
      type: 'object',
      properties: { subject: { type: 'string', maxLength: MAX_SUBJECT }, body: { type: 'string', maxLength: MAX_BODY } },
    }])),
    description: 'e-mail templates to change, by key',
  }),
});

/** Every template in the built-in order, as stored or as shipped. */
async function listTemplates(db: Parameters<typeof renderTemplate>[0]) {
  const stored = new Map((await db.selectFrom('email_templates').selectAll().execute()).map((t) => [t.key, t]));
  // Walks the defaults rather than the rows, so a stored row whose key is no longer among the
  // defaults is left out.
  return TEMPLATE_DEFAULTS.map((d) => {
    const t = stored.get(d.key);
    return { key: d.key, name: d.name, subject: t?.subject ?? d.subject, body: t?.body ?? d.body };
  });
}

/**
 * Returns the error text, or undefined when the value is acceptable. It expects text that is
 * already trimmed and converted, and it changes nothing itself.
 */
function checkSetting(key: string, value: string): string | undefined {
  if (value.length > MAX_VALUE) return `The ${key} may not be longer than ${MAX_VALUE} characters.`;
  switch (key) {
    case 'two_factor_enabled':
      return value === '0' || value === '1' ? undefined : 'Two-step verification must be "1" (on) or "0" (off).';
    case 'mail_driver':
      // Case is ignored here, so "SMTP" passes; the POST handler lowercases it before storing.
      return ['log', 'smtp'].includes(value.toLowerCase()) ? undefined : 'The mail driver must be "log" or "smtp".';
    case 'mail_port': {
      // Number('') is 0, which the range below would refuse, so an empty port has to be accepted
      // first.
      if (value === '') return undefined;
      const port = Number(value);
      // "587" passes; "58.7" fails the integer test, "abc" becomes NaN and fails too, and "70000"
      // is out of range.
      return Number.isInteger(port) && port >= 1 && port <= 65535 ? undefined : 'The SMTP port must be a number from 1 to 65535.';
    }
    case 'mail_encryption':
      return ['', 'tls', 'ssl', 'none'].includes(value.toLowerCase()) ? undefined : 'The encryption must be "tls", "ssl" or empty.';
    case 'mail_from_address':
      return value === '' || isEmail(value) ? undefined : 'The from address must be a valid email address.';
    case 'mail_host':
      // Empty is allowed. A colon is not, so "mail.example.com:587" is refused and the port has to
      // go in its own setting.
      return /^[A-Za-z0-9.-]*$/.test(value) ? undefined : 'The SMTP host must be a host name or address.';
    default:
      // Other known settings have no rule beyond the length.
      return undefined;
  }
}

export const settingsRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;

  // Everyone signed in reads the reminder templates; administrators read everything, the
  // SMTP password only as an empty text (mail_password_set tells whether one is stored).
  app.get('/settings', { config: { answer: settingsAnswer }, preHandler: requireUser }, async (request) => {
    const all = await readSettings(db, config);
    if (!request.user.is_admin) {
      const settings: Record<string, string> = {};
      // A public setting without a value is left out of the answer instead of being sent as
      // undefined.
      for (const key of PUBLIC_SETTINGS) if (all[key] !== undefined) settings[key] = all[key];
      return { settings, templates: [] };
    }
    const settings: Record<string, string> = {};
    for (const [key, value] of Object.entries(all)) settings[key] = SECRET_SETTINGS.has(key) ? '' : value;
    // The flag is taken from the unmasked values; in the masked copy the password is always empty.
    return { settings, templates: await listTemplates(db), mail_password_set: Boolean(all.mail_password) };
  });

  app.post('/settings', { config: { answer: settingsSavedAnswer }, preHandler: requireAdmin, schema: { body: settingsBody } }, async (request) => {
    const body = parseFields(settingsBody, bodyOf(request));
    const errors: Record<string, string[]> = {};
    const values: Record<string, string> = {};
    const settingsIn = body.settings ?? {};
    // An array also has typeof 'object', so it needs its own test. This throws at once because the
    // loop below reads the value by key.
    if (typeof settingsIn !== 'object' || Array.isArray(settingsIn) || settingsIn === null) {
      throw validationError({ settings: ['The settings must be an object of texts.'] });
    }
    // Going through the known keys, not the sent ones, means an unknown key is ignored and can
    // never reach the store.
    for (const key of KNOWN_SETTINGS) {
      const raw = (settingsIn as Record<string, unknown>)[key];
      // Absent and null both mean "leave as it is"; to clear a setting the client sends an empty
      // text.
      if (raw === undefined || raw === null) continue;
      if (typeof raw !== 'string' && typeof raw !== 'number' && typeof raw !== 'boolean') {
        errors[key] = [`The ${key} must be a text.`];
        continue;
      }
      // Settings are stored as texts: true becomes "1", 587 becomes "587", and " smtp " becomes
      // "smtp".
      const value = typeof raw === 'boolean' ? (raw ? '1' : '0') : String(raw).trim();
      const problem = hasNul(value) ? `The ${key} contains a character that is not allowed.` : checkSetting(key, value);
      if (problem) errors[key] = [problem];
      // An empty password field keeps the stored password: GET never sends it back.
      else if (!(SECRET_SETTINGS.has(key) && value === '')) values[key] = key === 'mail_driver' ? value.toLowerCase() : value;
    }
    const templatesIn = body.templates ?? {};
    if (typeof templatesIn !== 'object' || Array.isArray(templatesIn) || templatesIn === null) {
      // Collected rather than thrown, so the client sees it together with the errors of the
      // settings; the throw after the loop still prevents any write.
      errors.templates = ['The templates must be an object keyed by template key.'];
    }
    const templates: { key: string; name: string; subject: string; body: string }[] = [];
    for (const [key, t] of Object.entries((templatesIn ?? {}) as Record<string, unknown>)) {
      const known = TEMPLATE_DEFAULTS.find((d) => d.key === key);
      if (!known) continue;
      const { subject, body: html } = (t ?? {}) as { subject?: unknown; body?: unknown };
      // Subject and body are both required for each template sent: { subject: 'Hi' } alone gives
      // an error for the body. Line breaks are refused because the subject has to stay one line.
      if (typeof subject !== 'string' || !subject.trim() || subject.length > MAX_SUBJECT || /[\r\n\u0000]/.test(subject)) {
        errors[`templates.${key}.subject`] = [`The subject of "${known.name}" must be one line of at most ${MAX_SUBJECT} characters.`];
      }
      if (typeof html !== 'string' || !html.trim() || html.length > MAX_BODY || hasNul(html)) {
        errors[`templates.${key}.body`] = [`The body of "${known.name}" must not be empty or longer than ${MAX_BODY} characters.`];
      }
      // This test only narrows the types. A text that failed a check above may be added too, but
      // the throw below comes before any write.
      if (typeof subject === 'string' && typeof html === 'string') templates.push({ key, name: known.name, subject: subject.trim(), body: html });
    }
    // All checks end here, before the first write, so one bad field leaves every setting and
    // template unchanged.
    if (Object.keys(errors).length) throw validationError(errors);

    await writeSettings(db, config, values);
    const now = nowIso();
    for (const t of templates) {
      // The first save of a template inserts a row; later saves change its subject, body and time
      // but not its name.
      await db.insertInto('email_templates').values({ ...t, updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ subject: t.subject, body: t.body, updated_at: now }))
        .execute();
    }
    // The counts are of values accepted from the request, including those equal to what was
    // already stored.
    await logActivity(db, {
      userId: request.user.id, module: 'Settings', action: 'SETTINGS_UPDATED',
      description: `${request.user.name} updated ${Object.keys(values).length} setting(s) and ${templates.length} template(s)`,
    });
    const saved = await readSettings(db, config);
    const settings: Record<string, string> = {};
    for (const [key, value] of Object.entries(saved)) settings[key] = SECRET_SETTINGS.has(key) ? '' : value;
    return { message: 'Your settings and email templates were updated.', settings, templates: await listTemplates(db) };
  });

  // Tests the stored settings (not unsaved edits) by writing to the administrator.
  app.post('/settings/test-email', { config: { answer: messageAnswer }, preHandler: requireAdmin }, async (request) => {
    // Read only to word the answer below; these values are not handed to sendMail.
    const settings = await readSettings(db, config);
    const body = '<p>This is a test e-mail from your Korvena server. If you can read it, e-mail works.</p>';
    try {
      await sendMail(app, { to: request.user.email, subject: 'Korvena test e-mail', html: layout(body, 'Korvena') });
    } catch (error) {
      // The text of a MailError is shown to the administrator as it is; any other error gets a
      // general text. Both answer 422.
      if (error instanceof MailError) throw new HttpError(422, error.message);
      throw new HttpError(422, 'The test e-mail could not be sent. Check the mail settings.');
    }
    await logActivity(db, { userId: request.user.id, module: 'Settings', action: 'TEST_EMAIL_SENT', description: `Test e-mail sent to ${request.user.email}` });
    // An empty driver counts as "log", and so does everything except "smtp".
    const logged = (settings.mail_driver || 'log') !== 'smtp';
    return {
      message: logged
        ? `The mail driver is "log": the test e-mail to ${request.user.email} was written to the server's mail folder.`
        : `A test e-mail was sent to ${request.user.email}.`,
    };
  });
};
