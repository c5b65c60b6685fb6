/*
 * Runs the server or one maintenance command, chosen by the first command-line argument. The
 * environment file is read before any configuration is loaded. Each maintenance command opens what
 * it needs and returns an exit status, which main stores: 0 for done, 1 for a failure it reports
 * itself, 2 for a call it cannot serve. Errors it does not handle reach the catch at the bottom,
 * which ends the process with 1.
 */
import path from 'node:path';
import { logActivity } from './activity';
import { startServer } from './app';
import { normalizeEmail } from './auth/users';
import { loadConfig, readEnvFile } from './config';
import { BackupError, backupData, restoreData } from './dataBackup';
import { connect, migrateToLatest } from './db';
import { nowIso } from './db/columns';
import { repairBalances } from './ledger/store';

const USAGE = `Usage:
  npm run server                          start the server (settings: see backend/README.md)
  npm run server -- make-admin EMAIL      grant administrator rights to the account with this e-mail
  npm run server -- remove-admin EMAIL    take them away again
  npm run server -- repair-balances       recompute every party's balance from its entries
  npm run server -- backup FILE           copy the SQLite database, the uploads and app.key into FILE (the server may run)
  npm run server -- restore FILE          put a backup in place of DATA_DIR's data (the server must be stopped)

Settings come from the environment and from a .env file in the working folder (or ENV_FILE).`;

async function setAdmin(email: string | undefined, grant: boolean): Promise<number> {
  if (!email) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const database = connect(config);
  try {
    // The schema is brought up to date first, because the command may run before a server has
    // opened this database.
    await migrateToLatest(database.db, database.dialect, database.dialect === 'postgres' ? config.databaseSchema : undefined);
    const address = normalizeEmail(email);
    const result = await database.db.updateTable('users').set({ is_admin: grant ? 1 : 0, updated_at: nowIso() })
      .where('email', '=', address).executeTakeFirst();
    // Kysely counts updated rows as a bigint, and 0n === 0 is false, so the count is converted
    // before it is compared.
    if (Number(result.numUpdatedRows) === 0) {
      console.error(`No account uses ${address}. Register it in the app first, then run this again.`);
      return 1;
    }
    const user = await database.db.selectFrom('users').select('id').where('email', '=', address).executeTakeFirstOrThrow();
    // No signed-in user stands behind a command-line change, so userId is null and the description
    // names the address.
    await logActivity(database.db, {
      userId: null, module: 'Auth', action: grant ? 'ADMIN_GRANTED' : 'ADMIN_REVOKED',
      description: `${address} ${grant ? 'was made an administrator' : 'is no longer an administrator'} from the command line`,
    });
    console.log(`${address} (#${user.id}) ${grant ? 'is now an administrator' : 'is no longer an administrator'}.`);
    // Only the flag in the database was cleared; the configured list is outside this command's
    // reach, so the operator is told.
    if (!grant && config.adminEmails.includes(address)) console.log('Note: the address is still listed in ADMIN_EMAILS.');
    return 0;
  } finally {
    // Runs on the early return too. Since main only sets the exit code, a connection left open
    // could keep the process alive.
    await database.destroy();
  }
}

async function repair(): Promise<number> {
  const config = loadConfig();
  const database = connect(config);
  try {
    await migrateToLatest(database.db, database.dialect, database.dialect === 'postgres' ? config.databaseSchema : undefined);
    // The result is a count: 0 prints the agreement message, 1 says "party", 3 says "parties".
    const repaired = await repairBalances(database.db);
    console.log(repaired ? `Repaired the balance of ${repaired} ${repaired === 1 ? 'party' : 'parties'}.` : 'Every balance agrees with its entries.');
    return 0;
  } finally {
    await database.destroy();
  }
}

async function backupOrRestore(command: 'backup' | 'restore', file: string | undefined): Promise<number> {
  if (!file) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  // A database URL means PostgreSQL, which this file-based copy does not cover, so both commands
  // stop before touching anything.
  if (config.databaseUrl) {
    console.error('This server uses PostgreSQL: back it up with pg_dump and pg_restore, and copy DATA_DIR/storage (see docs/server.md).');
    return 2;
  }
  try {
    if (command === 'backup') {
      const { files, bytes } = await backupData(config, path.resolve(file));
      // Sizes round up to whole kB: 2049 bytes show as 3.
      console.log(`Backed up ${config.dataDir} to ${path.resolve(file)} (${files} ${files === 1 ? 'file' : 'files'} besides the database, ${Math.ceil(bytes / 1024)} kB).`);
    } else {
      const { files, movedAside } = restoreData(config, path.resolve(file));
      console.log(`Restored ${path.resolve(file)} into ${config.dataDir} (${files} ${files === 1 ? 'file' : 'files'} besides the database).`);
      if (movedAside) console.log(`What the folder held before is in ${movedAside}; remove it once the restored server works.`);
    }
    return 0;
  } catch (error) {
    // Only a BackupError carries a message meant for the operator; anything else goes on to main's
    // caller.
    if (!(error instanceof BackupError)) throw error;
    console.error(error.message);
    return 1;
  }
}

async function main(): Promise<void> {
  readEnvFile();
  // The first two entries of argv are the Node binary and the script, so "backup FILE" gives
  // command "backup" and arg "FILE".
  const [command, arg] = process.argv.slice(2);
  if (command === 'backup' || command === 'restore') {
    process.exitCode = await backupOrRestore(command, arg);
    return;
  }
  if (command === 'repair-balances') {
    process.exitCode = await repair();
    return;
  }
  if (command === 'make-admin' || command === 'remove-admin') {
    process.exitCode = await setAdmin(arg, command === 'make-admin');
    return;
  }
  if (command === 'help' || command === '--help') {
    console.log(USAGE);
    return;
  }
  // A mistyped command must not fall through and start the server.
  if (command) {
    console.error(`Unknown command "${command}".\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const server = await startServer();
  server.app.log.info(`Korvena server listening on ${server.url} (${server.app.dialect})`);
  // Shared by both signal handlers, so a repeated Ctrl+C or a SIGTERM after SIGINT does not close
  // the server twice.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    server.app.log.info(`${signal}: shutting down`);
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: Error) => {
  console.error(`Korvena server failed to start: ${error.message}`);
  process.exit(1);
});
