import type { Kysely } from 'kysely';
import { idColumn, type Dialect } from '../columns';

// The customer's page: links a user hands to a party (one live page link per party, and one stop
// token per party for the reminder e-mails' "Stop these e-mails"), and the party's e-mail reminder
// schedule. Both go with the party and with the user.

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await idColumn(db.schema.createTable('share_tokens'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('party_id', 'integer', (c) => c.notNull().references('parties.id').onDelete('cascade'))
    // 'page': the statement page; 'stop': the unsubscribe link of the reminder e-mails.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    // The token sealed with APP_KEY, so that its owner can be shown it again.
    .addColumn('token_box', 'text', (c) => c.notNull())
    .addColumn('language', 'text', (c) => c.notNull())
    // A digest of the owner's password hash when the link was made: a changed password ends it.
    .addColumn('owner_mark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('share_tokens_party_kind').unique().on('share_tokens').columns(['party_id', 'kind']).execute();

  await db.schema.createTable('party_email_reminders')
    .addColumn('party_id', 'integer', (c) => c.primaryKey().references('parties.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 7, 15 or 30; null: off.
    .addColumn('every_days', 'integer')
    .addColumn('language', 'text', (c) => c.notNull())
    // Set when the recipient stopped them; only the user turning them on again clears it.
    .addColumn('stopped_at', 'text')
    .addColumn('last_sent_at', 'text')
    .addColumn('next_due_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('party_email_reminders_due').on('party_email_reminders').columns(['next_due_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('party_email_reminders').execute();
  await db.schema.dropTable('share_tokens').execute();
}
