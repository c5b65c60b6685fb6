import type { Kysely } from 'kysely';
import { moneyType, type Dialect } from '../columns';

// What collecting from a party needs: the language its messages are written in, its interest
// terms, its credit limit, how often to remind it while it owes, and when it was last reminded.
// All optional: null until the user sets them, so parties saved by older apps read as before.

const COLUMNS = ['language', 'interest_rate_monthly', 'interest_grace_days', 'credit_limit', 'remind_every_days', 'last_reminded_at'];

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const money = moneyType(dialect);
  await db.schema.alterTable('parties').addColumn('language', 'text').execute();
  await db.schema.alterTable('parties').addColumn('interest_rate_monthly', money).execute();
  await db.schema.alterTable('parties').addColumn('interest_grace_days', 'integer').execute();
  await db.schema.alterTable('parties').addColumn('credit_limit', money).execute();
  await db.schema.alterTable('parties').addColumn('remind_every_days', 'integer').execute();
  await db.schema.alterTable('parties').addColumn('last_reminded_at', 'text').execute();
  // The stored snapshot fragments are a cache of the parties' JSON: rebuilt with the new fields.
  await db.deleteFrom('party_snapshots').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of [...COLUMNS].reverse()) await db.schema.alterTable('parties').dropColumn(column).execute();
}
