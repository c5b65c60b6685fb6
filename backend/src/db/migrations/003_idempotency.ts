import type { Kysely } from 'kysely';
import type { Dialect } from '../columns';

// Idempotency keys: the first answer to a write that carried an `Idempotency-Key`, so that a resend
// of the same change (same user, same key) is answered from here instead of being applied again.

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    // SHA-256 of the request as compared on a resend (see http/idempotency.ts).
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    // 'in_progress' while the first request runs, 'done' once its answer is stored.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('content_type', 'text')
    .addColumn('response_body', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    // When the claim was taken (or taken over) or the answer stored.
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created_idx').on('idempotency_keys').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').ifExists().execute();
}
