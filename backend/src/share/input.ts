/*
 * Turns the loosely typed bodies of the sharing routes into exact values, accepting numbers or
 * their text form. Null stands for "not given" or "off", and the routes decide what follows from
 * it.
 */
import { z } from 'zod';
import { EMAIL_REMINDER_DAYS } from '../../../shared/api/share';
import { validationError } from '../http/errors';
import { LINK_DAYS } from './tokens';

// Request bodies of the link and e-mail reminder routes.

const whole = (what: string, min: number, max: number) =>
  z.unknown().optional().transform((v, ctx): number | null => {
    if (v === undefined || v === null || v === '') return null;
    // The pattern keeps out texts Number would accept, such as "1e2" or "0x10"; " 30 " gives 30.
    // NaN then fails the integer test.
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,4}\s*$/.test(v) ? Number(v) : NaN;
    if (Number.isInteger(n) && n >= min && n <= max) return n;
    ctx.addIssue({ code: 'custom', message: `The ${what} must be a whole number from ${min} to ${max}.` });
    return z.NEVER;
  }).meta({ type: ['integer', 'string', 'null'], minimum: min, maximum: max });

/**
 * Never fails: whatever is not one of these four forms counts as false.
 */
const flag = z.unknown().optional().transform((v) => v === true || v === 'true' || v === '1' || v === 1).meta({ type: ['boolean', 'string', 'integer', 'null'] });

export const shareLinkBody = z.object({
  days: whole('number of days', LINK_DAYS.min, LINK_DAYS.max),
  renew: flag,
});

export const emailRemindersBody = z.object({
  every_days: z.unknown().optional().transform((v, ctx): (typeof EMAIL_REMINDER_DAYS)[number] | null => {
    if (v === undefined || v === null || v === '' || v === 0 || v === '0') return null;
    // "15" becomes 15 and is found in the list; "10" becomes 10 and is refused.
    const n = typeof v === 'string' ? Number(v) : v;
    if ((EMAIL_REMINDER_DAYS as readonly unknown[]).includes(n)) return n as (typeof EMAIL_REMINDER_DAYS)[number];
    ctx.addIssue({ code: 'custom', message: 'E-mail reminders go every 7, 15 or 30 days, or are off.' });
    return z.NEVER;
  }).meta({ enum: [...EMAIL_REMINDER_DAYS, 0, null] }),
});

/**
 * A missing body becomes {}, so every field takes its "not given" value.
 */
export function requireObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw validationError({ body: ['The request body must be a JSON object.'] });
  return body as Record<string, unknown>;
}
