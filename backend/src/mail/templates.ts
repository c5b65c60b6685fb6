/** The e-mail templates the server starts with; administrators edit them in Settings. */
export interface TemplateDefault {
  /**
   * Links the default to a stored email_templates row: renderTemplate prefers the row with this
   * key and falls back to the default.
   */
  key: string;
  name: string;
  subject: string;
  /**
   * An HTML fragment with {placeholders}; renderTemplate fills it and layout adds the surrounding
   * page.
   */
  body: string;
}

/**
 * The order here is the order in which the settings answer lists the templates.
 */
export const TEMPLATE_DEFAULTS: TemplateDefault[] = [
  {
    key: 'login_otp',
    name: 'Sign-in code',
    subject: 'Your Korvena sign-in code: {otp}',
    body: '<p>Hello {name},</p><p>Your sign-in code is <strong>{otp}</strong>. It expires in {expiry_minutes} minutes.</p><p>If you did not try to sign in, change your password now.</p>',
  },
  {
    key: 'email_verification',
    name: 'E-mail verification',
    subject: 'Verify your e-mail for Korvena',
    body: '<p>Hello {name},</p><p>Your verification code is <strong>{otp}</strong>. Enter it in the app within {expiry_minutes} minutes to activate your account.</p>',
  },
  {
    key: 'password_reset',
    name: 'Password reset',
    subject: 'Your Korvena password reset code',
    body: '<p>Hello {name},</p><p>Your password reset code is <strong>{otp}</strong>. It expires in {expiry_minutes} minutes.</p><p>If you did not ask to reset your password, you can ignore this e-mail.</p>',
  },
  {
    key: 'statement',
    name: 'Statement of account',
    subject: 'Statement of account from {name}',
    body: '<p>Dear {party_name},</p><p>Please find attached your statement of account with {name}.</p><p>Balance: {balance}</p>',
  },
];

/**
 * The pattern and the map hold the same five characters, which is what makes the non-null
 * assertion hold. One pass avoids double escaping: '<a&b>' becomes '&lt;a&amp;b&gt;'.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Replaces {name} placeholders in one pass; unknown names stay as written. */
export function fill(template: string, vars: Record<string, string | number>, encode: (s: string) => string): string {
  // A replacer function inserts values literally, so '$&' in a value has no special meaning, and a
  // value containing '{otp}' is not expanded again. The own-property test leaves '{constructor}'
  // as written instead of picking up an inherited member.
  return template.replace(/\{([a-z_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(vars, name) ? encode(String(vars[name])) : whole);
}

/** Every e-mail shares one frame around the template's body. */
export function layout(bodyHtml: string, appName: string): string {
  // The app name is escaped here but bodyHtml goes in as it is, so callers must escape the values
  // inside it beforehand.
  return [
    '<!doctype html><html><body style="margin:0;background:#F4F6F4;font-family:Arial,Helvetica,sans-serif;color:#1F2A24">',
    '<table role="presentation" width="100%" cellpadding="0" cellspacing="0"><tr><td align="center" style="padding:24px">',
    '<table role="presentation" width="100%" style="max-width:560px;background:#FFFFFF;border-radius:12px" cellpadding="0" cellspacing="0">',
    `<tr><td style="background:#274C3B;color:#FFFFFF;padding:16px 24px;border-radius:12px 12px 0 0;font-size:20px;font-weight:bold">${escapeHtml(appName)}</td></tr>`,
    `<tr><td style="padding:24px;font-size:15px;line-height:1.5">${bodyHtml}</td></tr>`,
    '</table></td></tr></table></body></html>',
  ].join('');
}

/** A plain-text version of an HTML body for mail readers that want one. */
export function htmlToText(html: string): string {
  // The order matters. Closing block tags become line breaks before the remaining tags are
  // dropped, and entities are decoded after that, so an escaped '&lt;b&gt;' survives as the text
  // '<b>'. '&amp;' comes last so that nothing is decoded twice: '&amp;lt;' ends as '&lt;', not
  // '<'.
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|tr)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
