import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../columns';

// Change tracking for incremental pulls: the ledger version of the last
// change of each party and reminder, the removed reminders with the version
// that removed them, and each ledger's floor: a pull from a version below it
// (before a restore, or before removals that were pruned) gets the whole
// snapshot.

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('parties').addColumn('changed_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('parties_changed_idx').on('parties').columns(['user_id', 'changed_version']).execute();
  await db.schema.alterTable('reminders').addColumn('changed_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('reminders_changed_idx').on('reminders').columns(['user_id', 'changed_version']).execute();
  await db.schema.alterTable('ledger_versions').addColumn('floor', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Rows written before this migration carry no version: every older pull gets the whole snapshot.
  await sql`UPDATE ledger_versions SET floor = version`.execute(db);
  await db.schema
    .createTable('ledger_removals')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('removed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_removals_user_idx').on('ledger_removals').columns(['user_id', 'version']).execute();
  await db.schema.createIndex('ledger_removals_at_idx').on('ledger_removals').column('removed_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ledger_removals').ifExists().execute();
  await db.schema.alterTable('ledger_versions').dropColumn('floor').execute();
  await db.schema.dropIndex('reminders_changed_idx').execute();
  await db.schema.alterTable('reminders').dropColumn('changed_version').execute();
  await db.schema.dropIndex('parties_changed_idx').execute();
  await db.schema.alterTable('parties').dropColumn('changed_version').execute();
}
