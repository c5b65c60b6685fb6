import { z } from 'zod';

// The answers of the routes as the API document describes them (a route
// names its answer in `config.answer`). Objects are open: an answer may
// carry members added later, but the ones listed here are always there.

const text = z.string();
const maybeText = z.string().nullable();
const stamp = z.string();
const num = z.number();

export const messageAnswer = z.looseObject({ message: text });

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
const pageMeta = { current_page: num, per_page: num, total: num, last_page: num };
export const activityLogsAnswer = z.looseObject({
  message: text,
  data: z.array(z.looseObject({ id: num, action: text, description: text, module_name: text, user_id: num.nullable(), user_name: maybeText, created_at: stamp })),
  ...pageMeta,
});

// --- The ledger --------------------------------------------------------------

export const partyRecord = z.looseObject({
  id: num,
  name: text,
  type: text,
  phone: maybeText,
  email: maybeText,
  address: maybeText,
  opening_balance: num,
  current_balance: num,
  notes: maybeText,
  image: maybeText,
  // The collecting terms: null when unset; left out by servers older than them.
  language: maybeText.optional(),
  interest_rate_monthly: num.nullable().optional(),
  interest_grace_days: num.nullable().optional(),
  credit_limit: num.nullable().optional(),
  remind_every_days: num.nullable().optional(),
  last_reminded_at: maybeText.optional(),
  created_at: stamp,
  updated_at: stamp,
});
const partyAnswer = partyRecord.extend({ transactions_count: num });

const itemRecord = z.looseObject({ id: num, name: text, quantity: num, unit: maybeText, rate: num, total: num });
const attachmentRecord = z.looseObject({ id: num, file_name: text, file_size: num, mime_type: maybeText, file_path: text });

export const entryRecord = z.looseObject({
  id: num,
  party_id: num,
  type: text,
  amount: num,
  transaction_date: text,
  payment_mode: maybeText,
  bill_number: maybeText,
  notes: maybeText,
  due_date: maybeText,
  created_at: stamp,
  updated_at: stamp,
  items: z.array(itemRecord),
  attachments: z.array(attachmentRecord),
});
const entryAnswer = entryRecord.extend({ party_name: maybeText, type_badge: z.looseObject({ label: text }) });

const noteRecord = z.looseObject({ id: num, party_id: num, note: text, created_at: stamp, updated_at: stamp });
const reminderRecord = z.looseObject({
  id: num,
  party_id: num.nullable(),
  party_name: maybeText,
  transaction_id: num.nullable(),
  title: text,
  message: maybeText,
  remind_at: text,
  status: z.enum(['pending', 'completed']),
  type: text,
  created_at: stamp,
  updated_at: stamp,
});

const saved = <T extends z.ZodType>(record: T) => z.looseObject({ message: text, data: record });
const one = <T extends z.ZodType>(record: T) => z.looseObject({ data: record });
const list = <T extends z.ZodType>(record: T) => z.looseObject({ data: z.array(record) });

export const partiesAnswer = z.looseObject({ data: z.array(partyRecord), meta: z.looseObject(pageMeta) });
export const partySavedAnswer = saved(partyAnswer);
export const partyOneAnswer = one(partyAnswer);
export const statementAnswer = one(
  z.looseObject({
    party: partyAnswer,
    opening_balance: num,
    closing_balance: num,
    total_in: num,
    total_out: num,
    transactions: z.array(entryAnswer.extend({ running_balance: num })),
  }),
);
export const importAnswer = saved(z.looseObject({ imported: num, skipped: num, current_balance: num }));
export const entrySavedAnswer = saved(entryAnswer);
export const entryOneAnswer = one(entryAnswer);
export const notesAnswer = list(noteRecord);
export const noteSavedAnswer = saved(noteRecord);
export const remindersAnswer = list(reminderRecord);
export const reminderSavedAnswer = saved(reminderRecord);
export const dashboardAnswer = one(
  z.looseObject({
    totals: z.looseObject({}),
    today: z.looseObject({}),
    recent_transactions: z.array(entryAnswer),
    top_customers: z.array(z.looseObject({ id: num, name: text, current_balance: num })),
    chart: z.looseObject({ labels: z.array(text), cash_in: z.array(num), cash_out: z.array(num) }),
    reminders: z.looseObject({ count: num, upcoming: z.array(reminderRecord) }),
  }),
);
/** The whole snapshot, or with `?since=` possibly a change set (`full: false`, with `removed`). */
export const syncAnswer = z.looseObject({
  version: z.number().int(),
  full: z.boolean().optional(),
  data: z.array(partyRecord.extend({ transactions: z.array(entryRecord) })),
  reminders: z.array(reminderRecord),
  party_notes: z.array(noteRecord),
  removed: z.looseObject({ parties: z.array(z.number().int()), reminders: z.array(z.number().int()) }).optional(),
});
export const backupAnswer = z.looseObject({
  app: text,
  version: num,
  exported_at: stamp,
  parties: z.array(partyRecord.extend({ transactions: z.array(entryRecord), party_notes: z.array(z.looseObject({ note: text })) })),
  reminders: z.array(z.looseObject({ title: text })),
  summary: z.looseObject({ parties: num, transactions: num }),
});
export const restoredAnswer = saved(z.looseObject({ parties: num, transactions: num }));
