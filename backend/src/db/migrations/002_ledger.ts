/*
 * Builds the ledger tables parents first, on top of the users table from 001_core, and down()
 * drops them in the opposite order. Two kinds of deletion meet here: a deleted_at column lets a
 * row be marked and kept, while a real DELETE sets off the foreign key actions. On SQLite those
 * actions run only because connect() switches foreign_keys on for its connection.
 */
import type { Kysely } from 'kysely';
import { idColumn, moneyType, type Dialect } from '../columns';

// The ledger: parties, their entries with line items and attachments, notes
// on parties, reminders. Every row belongs to one user; deleting the user
// removes the ledger with it.

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // SQLite's real has eight bytes, but PostgreSQL's has four and would turn 1234567.89 into about
  // 1234567.875, hence the choice by dialect.
  const money = moneyType(dialect);

  // current_balance is an ordinary stored column that this definition doesn't derive from
  // opening_balance or the entries, so code that changes an entry has to update it as well.
  await idColumn(db.schema.createTable('parties'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('address', 'text')
    .addColumn('opening_balance', money, (c) => c.notNull().defaultTo(0))
    .addColumn('current_balance', money, (c) => c.notNull().defaultTo(0))
    .addColumn('notes', 'text')
    .addColumn('image', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    // Raised with every change of the party or its entries; the snapshot cache keys on it.
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('parties_user_idx').on('parties').columns(['user_id', 'deleted_at']).execute();

  // user_id repeats the party's owner so that a user's entries can be found without a join. The
  // two foreign keys are checked separately, so the writer must make sure both lead to the same
  // user.
  await idColumn(db.schema.createTable('transactions'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('party_id', 'integer', (c) => c.notNull().references('parties.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', money, (c) => c.notNull())
    .addColumn('transaction_date', 'text', (c) => c.notNull())
    .addColumn('payment_mode', 'text')
    .addColumn('bill_number', 'text')
    .addColumn('notes', 'text')
    .addColumn('due_date', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema.createIndex('transactions_user_idx').on('transactions').columns(['user_id', 'deleted_at']).execute();
  // Dates are YYYY-MM-DD text, so '2024-02-09' sorts before '2024-02-10' and one party's entries
  // can be read in date order or by range from this index.
  await db.schema.createIndex('transactions_party_idx').on('transactions').columns(['party_id', 'transaction_date']).execute();

  // Items carry no user_id: ownership is reached through the transaction, and deleting a user
  // removes them by way of it. quantity shares the floating-point type so that 2.5 units fit, and
  // total is stored rather than computed by the database.
  await idColumn(db.schema.createTable('transaction_items'), dialect)
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('transactions.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', money, (c) => c.notNull())
    .addColumn('unit', 'text')
    .addColumn('rate', money, (c) => c.notNull())
    .addColumn('total', money, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('transaction_items_tx_idx').on('transaction_items').column('transaction_id').execute();

  // A cascade removes only the row. The database doesn't touch the file that file_path points to,
  // so the paths must be read before the rows go if the files are to be deleted too.
  await idColumn(db.schema.createTable('transaction_attachments'), dialect)
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('transactions.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_size', 'integer', (c) => c.notNull())
    .addColumn('mime_type', 'text')
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('transaction_attachments_tx_idx').on('transaction_attachments').column('transaction_id').execute();

  await idColumn(db.schema.createTable('party_notes'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('party_id', 'integer', (c) => c.notNull().references('parties.id').onDelete('cascade'))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema.createIndex('party_notes_user_idx').on('party_notes').columns(['user_id', 'party_id']).execute();

  // A reminder outlives its party and transaction: deleting either one only nulls the link, so
  // readers must cope with both being null. Only the cascade from user_id removes the row.
  await idColumn(db.schema.createTable('reminders'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('party_id', 'integer', (c) => c.references('parties.id').onDelete('set null'))
    .addColumn('transaction_id', 'integer', (c) => c.references('transactions.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text')
    .addColumn('remind_at', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminders_user_idx').on('reminders').columns(['user_id', 'status']).execute();

  // Each party's snapshot JSON as of its revision, so that a server that has
  // just started does not rebuild every ledger from the rows.
  await db.schema
    .createTable('party_snapshots')
    .addColumn('party_id', 'integer', (c) => c.primaryKey().references('parties.id').onDelete('cascade'))
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('doc', 'text', (c) => c.notNull())
    .execute();

  // user_id is itself the primary key, which limits each user to one version row and makes
  // idColumn unnecessary.
  await db.schema
    .createTable('ledger_versions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before the ones they reference, because PostgreSQL refuses to drop a
  // table that a foreign key still points to. A new table in up() needs its place in this list;
  // indexes disappear with their tables.
  for (const table of ['ledger_versions', 'party_snapshots', 'reminders', 'party_notes', 'transaction_attachments', 'transaction_items', 'transactions', 'parties']) {
    // ifExists lets the loop pass over tables that are already gone.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
