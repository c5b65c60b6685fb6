import crypto from 'node:crypto';
import { escapeHtml } from '../mail/templates';
import { CUSTOMER_TEXTS, type CustomerTexts } from '../i18n/customerPage';
import type { Language } from '../i18n/language';
import { owesUser, userOwes } from '../../../shared/ledger/rules';
import { formatRupees } from '../ledger/money';

// The customer's pages as plain HTML: no script, one small inline style sheet (allowed by its hash
// in the policy), everything a cheap phone needs in one answer besides the QR picture.

const CSS = [
  'body{font:16px/1.45 system-ui,sans-serif;margin:0;color:#1f2a24;background:#f4f6f4}',
  'main{max-width:34rem;margin:0 auto;padding:1rem;background:#fff;min-height:100vh;box-sizing:border-box}',
  'h1{font-size:1.3rem;margin:.25rem 0}h2{font-size:1.05rem;margin:1.5rem 0 .5rem}',
  '.m{color:#4b5563;margin:0}.b{font-size:1.45rem;font-weight:700;margin:1rem 0}.o{color:#be123c}.g{color:#047857}',
  '.p{display:block;background:#274c3b;color:#fff;text-align:center;padding:.8rem;border-radius:.5rem;font-weight:700;text-decoration:none;min-height:44px;box-sizing:border-box;border:0;font-size:1rem;width:100%}',
  '.q{display:flex;gap:1rem;align-items:center;margin:1rem 0}.q img{width:9rem;height:9rem;flex:none}',
  'table{width:100%;border-collapse:collapse;font-size:.9rem}th,td{padding:.4rem .2rem;border-bottom:1px solid #dde3de;text-align:left}',
  '.r{text-align:right;white-space:nowrap}a{color:#274c3b}.d{display:inline-block;margin:1rem 0;padding:.6rem 0;min-height:44px}',
].join('');

/** The policy of every customer page: nothing runs, only our style sheet and our own pictures and forms. */
export const CUSTOMER_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${crypto.createHash('sha256').update(CSS).digest('base64')}'`,
  // data: only for the empty icon, which spares the phone a request for /favicon.ico.
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const fillText = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);

/** Escaped text with its placeholders filled by escaped values. */
const say = (template: string, values: Record<string, string> = {}) =>
  escapeHtml(template).replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? escapeHtml(values[key]) : whole));

function frame(language: Language, title: string, body: string): string {
  return `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">`
    + `<meta name="robots" content="noindex"><link rel="icon" href="data:,"><title>${escapeHtml(title)}</title><style>${CSS}</style></head><body><main>${body}</main></body></html>`;
}

/** "31-03-2025" from "2025-03-31". */
export function shortDate(date: string): string {
  const [y, m, d] = date.slice(0, 10).split('-');
  return d && m && y ? `${d}-${m}-${y}` : date;
}

export interface PageEntry {
  date: string;
  type: string;
  amount: number;
  /** The balance after this entry; positive: the party owes. */
  balance: number;
}

export interface StatementView {
  language: Language;
  business: string;
  contact: string;
  /** Positive: the party owes the user. */
  balance: number;
  /** Amounts due in the four age buckets, oldest last; null when nothing is owed. */
  ageing: number[] | null;
  /** Newest first. */
  entries: PageEntry[];
  pdfHref: string;
  /** Present when the party owes and the user has a UPI id. */
  upi: { id: string; link: string; qrHref: string } | null;
}

export function balanceLine(t: CustomerTexts, business: string, balance: number): { text: string; tone: string } {
  const amount = formatRupees(Math.abs(balance));
  if (owesUser(balance)) return { text: fillText(t.youOwe, { amount, business }), tone: 'o' };
  if (userOwes(balance)) return { text: fillText(t.owesYou, { amount, business }), tone: 'g' };
  return { text: t.settled, tone: '' };
}

export function statementPage(view: StatementView): string {
  const t = CUSTOMER_TEXTS[view.language];
  const line = balanceLine(t, view.business, view.balance);
  const amount = formatRupees(Math.abs(view.balance));
  const parts: string[] = [
    `<h1>${escapeHtml(view.business)}</h1>`,
    view.contact ? `<p class="m">${say(t.contact, { contact: view.contact })}</p>` : '',
    `<p class="b ${line.tone}">${escapeHtml(line.text)}</p>`,
  ];
  if (view.upi) {
    parts.push(
      `<a class="p" href="${escapeHtml(view.upi.link)}">${say(t.pay, { amount })}</a>`,
      `<div class="q"><img src="${escapeHtml(view.upi.qrHref)}" alt="${say(t.upiId, { id: view.upi.id })}" width="144" height="144">`
        + `<p class="m">${say(t.scan, { amount })}<br>${say(t.upiId, { id: view.upi.id })}</p></div>`,
    );
  }
  if (view.ageing) {
    parts.push(`<h2>${say(t.ageing)}</h2><table><tbody>`
      + view.ageing.map((due, i) => `<tr><td>${escapeHtml(t.buckets[i])}</td><td class="r">${escapeHtml(formatRupees(due))}</td></tr>`).join('')
      + '</tbody></table>');
  }
  parts.push(`<h2>${say(t.entries)}</h2>`);
  if (view.entries.length === 0) parts.push(`<p class="m">${say(t.noEntries)}</p>`);
  else {
    const types = t.types as Record<string, string>;
    parts.push(`<table><thead><tr><th>${say(t.date)}</th><th>${say(t.entry)}</th><th class="r">${say(t.amount)}</th><th class="r">${say(t.balance)}</th></tr></thead><tbody>`
      + view.entries.map((e) => `<tr><td>${escapeHtml(shortDate(e.date))}</td><td>${escapeHtml(types[e.type] ?? e.type)}</td>`
        + `<td class="r">${escapeHtml(formatRupees(e.amount))}</td><td class="r">${escapeHtml(formatRupees(e.balance))}</td></tr>`).join('')
      + '</tbody></table>');
  }
  parts.push(`<a class="d" href="${escapeHtml(view.pdfHref)}" download>${say(t.downloadPdf)}</a>`);
  return frame(view.language, fillText(t.pageTitle, { business: view.business }), parts.join(''));
}

/** The one page for every link that opens nothing: unknown, expired or revoked alike. */
export function notFoundPage(language: Language): string {
  const t = CUSTOMER_TEXTS[language];
  return frame(language, t.notFoundTitle, `<h1>${say(t.notFoundTitle)}</h1><p>${say(t.notFoundBody)}</p>`);
}

export function busyPage(language: Language): string {
  const t = CUSTOMER_TEXTS[language];
  return frame(language, t.busyTitle, `<h1>${say(t.busyTitle)}</h1><p>${say(t.busyBody)}</p>`);
}

/** Asks before stopping (a link followed by a mail scanner must not stop anything); `done` once stopped. */
export function stopPage(language: Language, business: string, action: string, done: boolean): string {
  const t = CUSTOMER_TEXTS[language];
  const body = done
    ? `<h1>${escapeHtml(business)}</h1><p class="b">${say(t.stopped, { business })}</p>`
    : `<h1>${escapeHtml(business)}</h1><p>${say(t.stopQuestion, { business })}</p>`
      + `<form method="post" action="${escapeHtml(action)}"><button class="p" type="submit">${say(t.stopEmails)}</button></form>`;
  return frame(language, t.stopEmails, body);
}
