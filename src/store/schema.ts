// Tables the migrations may have to add to a database of an earlier release; the schema uses the same text.
const REMINDERS_TABLE = `CREATE TABLE IF NOT EXISTS reminders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER DEFAULT 0,
  party_id INTEGER,
  transaction_id INTEGER,
  title TEXT NOT NULL,
  message TEXT,
  remind_at TEXT,
  status TEXT DEFAULT 'pending',
  type TEXT DEFAULT 'manual',
  created_at TEXT,
  updated_at TEXT
)`;
const PARTY_NOTES_TABLE = `CREATE TABLE IF NOT EXISTS party_notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER DEFAULT 0,
  party_id INTEGER NOT NULL,
  note TEXT NOT NULL,
  created_at TEXT,
  updated_at TEXT,
  deleted_at TEXT
)`;
const LOCAL_IMAGES_TABLE = `CREATE TABLE IF NOT EXISTS local_images (
  k TEXT PRIMARY KEY,
  file_path TEXT NOT NULL
)`;

// The base schema, applied at every open; every statement is idempotent.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS parties (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  address TEXT,
  opening_balance REAL DEFAULT 0,
  current_balance REAL DEFAULT 0,
  notes TEXT,
  image TEXT,
  language TEXT,
  interest_rate_monthly REAL,
  interest_grace_days INTEGER,
  credit_limit REAL,
  remind_every_days INTEGER,
  last_reminded_at TEXT,
  created_at TEXT,
  updated_at TEXT,
  deleted_at TEXT
);
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER DEFAULT 0,
  party_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  amount REAL NOT NULL,
  transaction_date TEXT,
  payment_mode TEXT,
  bill_number TEXT,
  notes TEXT,
  due_date TEXT,
  created_at TEXT,
  updated_at TEXT,
  deleted_at TEXT
);
${REMINDERS_TABLE};
CREATE INDEX IF NOT EXISTS idx_transactions_party ON transactions(party_id);
CREATE INDEX IF NOT EXISTS idx_transactions_date ON transactions(transaction_date);
CREATE INDEX IF NOT EXISTS idx_transactions_party_date ON transactions(party_id, transaction_date);
CREATE INDEX IF NOT EXISTS idx_parties_type ON parties(type);
CREATE INDEX IF NOT EXISTS idx_parties_deleted ON parties(deleted_at);
CREATE TABLE IF NOT EXISTS transaction_items (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL,
  name TEXT,
  quantity REAL DEFAULT 0,
  unit TEXT,
  rate REAL DEFAULT 0,
  total REAL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_items_tx ON transaction_items(transaction_id);
CREATE TABLE IF NOT EXISTS transaction_attachments (
  id INTEGER PRIMARY KEY,
  transaction_id INTEGER NOT NULL,
  file_name TEXT,
  file_size INTEGER,
  mime_type TEXT,
  file_path TEXT
);
CREATE INDEX IF NOT EXISTS idx_attachments_tx ON transaction_attachments(transaction_id);
CREATE INDEX IF NOT EXISTS idx_reminders_user ON reminders(user_id);
CREATE INDEX IF NOT EXISTS idx_reminders_at ON reminders(remind_at);
${PARTY_NOTES_TABLE};
CREATE INDEX IF NOT EXISTS idx_party_notes_party ON party_notes(party_id);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operation TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  payload TEXT,
  created_at TEXT NOT NULL,
  idempotency_key TEXT,
  state TEXT NOT NULL DEFAULT 'queued',
  refusal TEXT,
  refused_at TEXT,
  revision INTEGER NOT NULL DEFAULT 0,
  attempted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_outbox_entity ON outbox(entity_type, entity_id);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT
);
${LOCAL_IMAGES_TABLE};
`;

/** The schema as separate statements: split at ";", trimmed, empty pieces dropped. */
export function schemaStatements(text: string = SCHEMA): string[] {
  return text
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// Brings a database from an earlier release up to date; each statement may fail
// harmlessly (a column or table that already exists) and the next still runs.
export const MIGRATIONS: readonly string[] = [
  'ALTER TABLE transactions ADD COLUMN due_date TEXT',
  REMINDERS_TABLE,
  'CREATE INDEX IF NOT EXISTS idx_reminders_user ON reminders(user_id)',
  'CREATE INDEX IF NOT EXISTS idx_reminders_at ON reminders(remind_at)',
  PARTY_NOTES_TABLE,
  'CREATE INDEX IF NOT EXISTS idx_party_notes_party ON party_notes(party_id)',
  LOCAL_IMAGES_TABLE,
  // Every resend of one change carries the key it was first sent with; a change the server
  // refused for good is set aside with the server's reason instead of holding the queue.
  'ALTER TABLE outbox ADD COLUMN idempotency_key TEXT',
  "ALTER TABLE outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'queued'",
  'ALTER TABLE outbox ADD COLUMN refusal TEXT',
  'ALTER TABLE outbox ADD COLUMN refused_at TEXT',
  'CREATE INDEX IF NOT EXISTS idx_outbox_entity ON outbox(entity_type, entity_id)',
  // Indexes for the hot reads: live entries of a party, reminders of an entry.
  'CREATE INDEX IF NOT EXISTS idx_transactions_party_live ON transactions(party_id, deleted_at)',
  'CREATE INDEX IF NOT EXISTS idx_reminders_transaction ON reminders(transaction_id)',
  // Grows with every rewrite of a queued change, so a push that sent an older version of it
  // leaves the newer one queued.
  'ALTER TABLE outbox ADD COLUMN revision INTEGER NOT NULL DEFAULT 0',
  // A party's entries newest first, read only as far as the collect list needs them.
  'CREATE INDEX IF NOT EXISTS idx_transactions_party_date ON transactions(party_id, transaction_date)',
  // A party's collecting terms (see partyTerms.ts).
  'ALTER TABLE parties ADD COLUMN language TEXT',
  'ALTER TABLE parties ADD COLUMN interest_rate_monthly REAL',
  'ALTER TABLE parties ADD COLUMN interest_grace_days INTEGER',
  'ALTER TABLE parties ADD COLUMN credit_limit REAL',
  'ALTER TABLE parties ADD COLUMN remind_every_days INTEGER',
  'ALTER TABLE parties ADD COLUMN last_reminded_at TEXT',
  // Set once a change was sent: the server may have made it even when no answer came back.
  'ALTER TABLE outbox ADD COLUMN attempted INTEGER NOT NULL DEFAULT 0',
];

/** The columns of the earlier release's tables where this release added some. */
export const LEGACY_COLUMNS: Readonly<Record<string, string>> = {
  parties: ' (id, name, type, phone, email, address, opening_balance, current_balance, notes, image, created_at, updated_at, deleted_at)',
};

/** Tables copied from the earlier release's database, in this order. */
export const LEGACY_TABLES: readonly string[] = [
  'parties',
  'transactions',
  'reminders',
  'transaction_items',
  'transaction_attachments',
  'meta',
];
