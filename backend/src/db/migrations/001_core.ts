/*
 * Creates the account side of the schema: users, sessions, one-time codes, password resets, rate
 * limits, settings, mail templates and the activity log. The migration provider in db/index.ts
 * calls up() with the dialect, which matters here only to idColumn, as the other columns are plain
 * text and integers. The users table has to come first because later tables reference it. Deleting
 * a user takes sessions, codes and reset tokens along, while log rows stay and lose their user_id.
 */
import type { Kysely } from 'kysely';
import { idColumn, type Dialect } from '../columns';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The unique index on email compares exact text, and findUserByEmail looks up the trimmed,
  // lower-case form, so addresses must be stored that way to be found. password_hash may be null,
  // which verifyPassword answers with false. Many rows may have a null google_sub, since unique
  // indexes on both databases accept repeated nulls.
  await idColumn(db.schema.createTable('users'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('avatar', 'text')
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('email_verified_at', 'text')
    .addColumn('deletion_requested_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await idColumn(db.schema.createTable('api_tokens'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; revokeUserTokens and the cascade from users
  // both search by user_id.
  await db.schema.createIndex('api_tokens_user_id').on('api_tokens').column('user_id').execute();

  await idColumn(db.schema.createTable('one_time_codes'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sends', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('code_expires_at', 'text', (c) => c.notNull())
    .addColumn('session_expires_at', 'text', (c) => c.notNull())
    .addColumn('last_sent_at', 'text', (c) => c.notNull())
    .addColumn('consumed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('one_time_codes_user_purpose').on('one_time_codes').columns(['user_id', 'purpose']).execute();

  await idColumn(db.schema.createTable('password_reset_tokens'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The primary key on key is the conflict target of the upsert in take(); without it that
  // statement fails. reset_at is compared as text, which works because ISO timestamps of one
  // format sort by time.
  await db.schema.createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.createTable('email_templates')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await idColumn(db.schema.createTable('activity_logs'), dialect)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('module', 'text', (c) => c.notNull())
    .addColumn('module_key', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With id second, one module's rows can be read newest first straight from the index.
  await db.schema.createIndex('activity_logs_module_key').on('activity_logs').columns(['module_key', 'id']).execute();
  await db.schema.createIndex('activity_logs_user_id').on('activity_logs').columns(['user_id', 'id']).execute();
}
