import type { FastifyRequest } from 'fastify';
import { validationError } from './errors';
import { hasNul } from './fields';

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

export function isEmail(value: string): boolean {
  return value.length <= 255 && EMAIL.test(value);
}

/** The JSON body as an object (an absent or non-object body reads as empty). */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Collects field messages and refuses once with all of them. */
export function checker(body: Record<string, unknown>) {
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => { (errors[field] ??= []).push(message); };
  const label = (field: string) => field.replace(/_/g, ' ');
  // A NUL character is refused in every field (PostgreSQL cannot store it); the field then reads as empty.
  const text = (field: string): string => {
    const v = body[field];
    const value = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    if (!hasNul(value)) return value;
    if (!errors[field]) add(field, `The ${label(field)} contains a character that is not allowed.`);
    return '';
  };
  return {
    add,
    has: (field: string) => Boolean(errors[field]),
    text,
    required(field: string, max = 255): string {
      const value = text(field).trim();
      if (errors[field]) return value;
      if (!value) add(field, `The ${label(field)} field is required.`);
      else if (value.length > max) add(field, `The ${label(field)} may not be longer than ${max} characters.`);
      return value;
    },
    email(field = 'email'): string {
      const value = text(field).trim();
      if (errors[field]) return value;
      if (!value) add(field, `The ${label(field)} field is required.`);
      else if (!isEmail(value)) add(field, `The ${label(field)} must be a valid email address.`);
      return value.toLowerCase();
    },
    /** A new password: at least 6 characters and equal to `password_confirmation` when that is sent. */
    newPassword(field = 'password'): string {
      const value = text(field);
      if (errors[field]) return value;
      if (!value) add(field, 'The password field is required.');
      else if (value.length < 6) add(field, 'The password must be at least 6 characters.');
      else if (value.length > 200) add(field, 'The password may not be longer than 200 characters.');
      else if (body.password_confirmation !== undefined && body.password_confirmation !== value) {
        add(field, 'The password confirmation does not match.');
      }
      return value;
    },
    done(): void {
      if (Object.keys(errors).length) throw validationError(errors);
    },
  };
}
