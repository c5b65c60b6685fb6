import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import nodemailer from 'nodemailer';
import type { DB } from '../db/schema';
import { readSettings } from '../settings/store';
import { TEMPLATE_DEFAULTS, escapeHtml, fill, htmlToText, layout } from './templates';

export interface MailAttachment {
  filename: string;
  content: Buffer | string;
  contentType: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  html: string;
  text?: string;
  attachments?: MailAttachment[];
  /** Extra header lines (List-Unsubscribe); names and values are ours, never a user's. */
  headers?: Record<string, string>;
}

export class MailError extends Error {}

// Keeps log-driver files of one process in sending order even within one millisecond.
let sequence = 0;

/** The template `key` (stored, else the built-in default) filled with `vars`; values are HTML-escaped in the body. */
export async function renderTemplate(db: Kysely<DB>, key: string, vars: Record<string, string | number>): Promise<{ subject: string; html: string; text: string }> {
  const stored = await db.selectFrom('email_templates').select(['subject', 'body']).where('key', '=', key).executeTakeFirst();
  const template = stored ?? TEMPLATE_DEFAULTS.find((t) => t.key === key);
  if (!template) throw new Error(`Unknown e-mail template ${key}`);
  // A subject is one header line: no line breaks from the values.
  const subject = fill(template.subject, vars, (v) => v.replace(/[\r\n]+/g, ' ')).replace(/[\r\n]+/g, ' ').trim();
  const body = fill(template.body, vars, escapeHtml);
  return { subject, html: layout(body, 'Korvena'), text: htmlToText(body) };
}

/**
 * Sends through the configured driver: "log" (the default) writes the message as a JSON file under
 * DATA_DIR/mail/, never to the process log; "smtp" sends with the stored mail settings.
 * Fails with MailError carrying a message fit for the user.
 */
export async function sendMail(app: FastifyInstance, message: MailMessage): Promise<void> {
  const settings = await readSettings(app.db, app.config);
  const driver = (settings.mail_driver || 'log').trim().toLowerCase();
  const text = message.text ?? htmlToText(message.html);
  if (driver !== 'smtp') {
    await fs.mkdir(app.config.mailDir, { recursive: true, mode: 0o700 });
    sequence = (sequence + 1) % 1_000_000;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${String(sequence).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}.json`;
    const record = {
      to: message.to,
      subject: message.subject,
      text,
      html: message.html,
      ...(message.headers ? { headers: message.headers } : {}),
      attachments: (message.attachments ?? []).map((a) => ({
        filename: a.filename,
        contentType: a.contentType,
        content: Buffer.isBuffer(a.content) ? a.content.toString('base64') : Buffer.from(a.content, 'utf8').toString('base64'),
        encoding: 'base64',
      })),
      sent_at: new Date().toISOString(),
    };
    await fs.writeFile(path.join(app.config.mailDir, name), JSON.stringify(record, null, 2), { mode: 0o600 });
    return;
  }
  if (!settings.mail_host) throw new MailError('The SMTP host is not set. Enter it in Email & Settings.');
  const encryption = (settings.mail_encryption || '').trim().toLowerCase();
  const port = Number(settings.mail_port) || (encryption === 'ssl' ? 465 : 587);
  const transport = nodemailer.createTransport({
    host: settings.mail_host,
    port,
    secure: encryption === 'ssl',
    requireTLS: encryption === 'tls',
    auth: settings.mail_username ? { user: settings.mail_username, pass: settings.mail_password } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  const fromAddress = settings.mail_from_address || settings.mail_username;
  if (!fromAddress) throw new MailError('The sender address is not set. Enter it in Email & Settings.');
  try {
    await transport.sendMail({
      from: { name: settings.mail_from_name || 'Korvena', address: fromAddress },
      to: message.to,
      subject: message.subject,
      html: message.html,
      text,
      headers: message.headers,
      attachments: message.attachments?.map((a) => ({ filename: a.filename, content: a.content, contentType: a.contentType })),
    });
  } catch (error) {
    app.log.warn({ code: (error as { code?: string }).code }, 'smtp send failed');
    throw new MailError('The e-mail could not be sent. Check the mail server settings.');
  } finally {
    transport.close();
  }
}

/** True when e-mails really leave the server (so addresses can be verified by code). */
export async function mailCanBeSent(app: FastifyInstance): Promise<boolean> {
  const settings = await readSettings(app.db, app.config);
  return (settings.mail_driver || 'log').trim().toLowerCase() === 'smtp' && Boolean(settings.mail_host);
}
