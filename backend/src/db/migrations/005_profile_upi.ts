import type { Kysely } from 'kysely';
import type { Dialect } from '../columns';

// The business name printed on statements and the UPI id (VPA) customers pay to.
// Both optional: null when the user saved none.

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('users').addColumn('business_name', 'text').execute();
  await db.schema.alterTable('users').addColumn('upi_id', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('upi_id').execute();
  await db.schema.alterTable('users').dropColumn('business_name').execute();
}
