import type { Kysely } from 'kysely';
import type { Dialect } from '../columns';

// The record a keyed ledger write saved, committed with its claim: a resend whose first answer was
// never stored is answered with that record as it is now. Null for deletes and other writes.

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('idempotency_keys').addColumn('record_id', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('idempotency_keys').dropColumn('record_id').execute();
}
