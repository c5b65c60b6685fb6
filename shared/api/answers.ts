import { z } from 'zod';
import { maybeText, num, pageMeta, stamp, text } from './common';

// The answers of the routes as the API document describes them (a route
// names its answer in `config.answer`). Objects are open: an answer may
// carry members added later, but the ones listed here are always there.
// The ledger's answers live in a file per resource, imported by that
// resource's route plugin; every name is exported from here as well, for the app.

export { messageAnswer } from './common';

export const userRecord = z.looseObject({
  id: z.number().int(),
  name: text,
  email: text,
  avatar: maybeText,
  is_admin: z.boolean(),
  email_verified_at: maybeText,
  business_name: maybeText,
  upi_id: maybeText,
  created_at: stamp,
});

const flags = {
  email_verification_required: z.boolean(),
  requires_otp: z.boolean(),
  two_factor_required: z.boolean(),
};

const codeSent = {
  otp_token: text,
  resend_after: num,
  expires_in: num,
  email_sent: z.boolean(),
};

/** A sign-in step: the session, or the code still to be typed. */
export const signInAnswer = z.looseObject({
  message: text,
  ...flags,
  token: text.optional(),
  token_type: z.literal('Bearer').optional(),
  user: userRecord.optional(),
  otp_token: text.optional(),
  resend_after: num.optional(),
  expires_in: num.optional(),
  email_sent: z.boolean().optional(),
});

export const codeSentAnswer = z.looseObject({ message: text, ...codeSent });
export const resetTokenAnswer = z.looseObject({ message: text, reset_token: text, expires_in: num });
export const userAnswer = z.looseObject({ user: userRecord });
export const profileAnswer = z.looseObject({ message: text, user: userRecord, data: userRecord });
export const accountDeletedAnswer = z.looseObject({ message: text, deletion_scheduled_at: stamp });
export const publicConfigAnswer = z.looseObject({ app_name: text, google_client_id: text });
export const healthAnswer = z.looseObject({ status: z.literal('ok') });
export const documentAnswer = z.looseObject({ openapi: text, paths: z.record(z.string(), z.unknown()) });

// --- Settings and administration ------------------------------------------

const template = z.looseObject({ key: text, name: text, subject: text, body: text });
export const settingsAnswer = z.looseObject({ settings: z.record(z.string(), z.string()), templates: z.array(template) });
export const settingsSavedAnswer = settingsAnswer.extend({ message: text });

const userFigures = userRecord.extend({ party_count: num, transaction_count: num, total_in: num, total_out: num });
export const adminUsersAnswer = z.looseObject({ message: text, data: z.array(userFigures), total_users: num });
export const adminUserAnswer = z.looseObject({
  message: text,
  user: userRecord,
  summary: z.looseObject({}),
  activity: z.array(z.looseObject({ id: num, action: text, description: text })),
  parties: z.array(z.looseObject({ id: num })),
  transactions: z.array(z.looseObject({ id: num })),
});
export const activityLogsAnswer = z.looseObject({
  message: text,
  data: z.array(z.looseObject({ id: num, action: text, description: text, module_name: text, user_id: num.nullable(), user_name: maybeText, created_at: stamp })),
  ...pageMeta,
});

// --- The ledger: one file per resource ------------------------------------

export * from './parties';
export * from './entries';
export * from './notes';
export * from './reminders';
export * from './statements';
export * from './dashboard';
export * from './sync';
export * from './backup';
