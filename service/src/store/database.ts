// Opens the database named by the settings and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely';
import { defaultReferencePrefix } from '@kuraivox/contract';
import type { DatabaseTarget } from '../config.js';
import type { Database, Db } from './schema.js';
import * as initial from './migrations/0001_initial.js';
import * as complaintListEntry from './migrations/0002_complaint_list_entry.js';
import * as asciiListEntries from './migrations/0003_ascii_list_entries.js';
import * as photoUploadersAndStoredRosters from './migrations/0004_photo_uploaders_and_stored_rosters.js';
import * as signInAttempts from './migrations/0005_sign_in_attempts.js';
import * as complaintFeed from './migrations/0006_complaint_feed.js';
import * as photoContentHashes from './migrations/0007_photo_content_hashes.js';
import * as openDataIndexes from './migrations/0008_open_data_indexes.js';
import * as accountability from './migrations/0009_accountability.js';
import * as complaintBlocks from './migrations/0010_complaint_blocks.js';
import * as statisticsIndexes from './migrations/0011_statistics_indexes.js';
import * as mapCells from './migrations/0012_map_cells.js';
import * as deviceTokens from './migrations/0013_device_tokens.js';
import * as noticeAndCitizenPages from './migrations/0014_notice_and_citizen_pages.js';
import * as disputedIndex from './migrations/0015_disputed_index.js';
import * as complaintChangeVersions from './migrations/0016_complaint_change_versions.js';
import * as statisticsTotals from './migrations/0017_statistics_totals.js';
import * as emptyCellIndexes from './migrations/0018_empty_cell_indexes.js';
import { complaintReferences } from './migrations/0019_complaint_references.js';
import * as noticeDeliveries from './migrations/0020_notice_deliveries.js';
import * as noticesByCitizenInOrder from './migrations/0021_notices_by_citizen_in_order.js';
import * as overdueNotices from './migrations/0022_overdue_notices.js';
import * as staffAccounts from './migrations/0023_staff_accounts.js';
import * as auditEntries from './migrations/0024_audit_entries.js';
import * as pushSubscriptions from './migrations/0025_push_subscriptions.js';
import * as complaintAssigneeAccounts from './migrations/0026_complaint_assignee_accounts.js';
import { busyTimeoutMs, checkpointOnWorker, type Checkpoints, type ErrorLogger } from './sqliteCheckpoints.js';

/** Every migration by name, in the order they run; the references' one numbers existing complaints with the town's prefix. */
export function migrationsFor(referencePrefix: string): Record<string, Migration> {
  return {
    '0001_initial': initial,
    '0002_complaint_list_entry': complaintListEntry,
    '0003_ascii_list_entries': asciiListEntries,
    '0004_photo_uploaders_and_stored_rosters': photoUploadersAndStoredRosters,
    '0005_sign_in_attempts': signInAttempts,
    '0006_complaint_feed': complaintFeed,
    '0007_photo_content_hashes': photoContentHashes,
    '0008_open_data_indexes': openDataIndexes,
    '0009_accountability': accountability,
    '0010_complaint_blocks': complaintBlocks,
    '0011_statistics_indexes': statisticsIndexes,
    '0012_map_cells': mapCells,
    '0013_device_tokens': deviceTokens,
    '0014_notice_and_citizen_pages': noticeAndCitizenPages,
    '0015_disputed_index': disputedIndex,
    '0016_complaint_change_versions': complaintChangeVersions,
    '0017_statistics_totals': statisticsTotals,
    '0018_empty_cell_indexes': emptyCellIndexes,
    '0019_complaint_references': complaintReferences(referencePrefix),
    '0020_notice_deliveries': noticeDeliveries,
    '0021_notices_by_citizen_in_order': noticesByCitizenInOrder,
    '0022_overdue_notices': overdueNotices,
    '0023_staff_accounts': staffAccounts,
    '0024_audit_entries': auditEntries,
    '0025_push_subscriptions': pushSubscriptions,
    '0026_complaint_assignee_accounts': complaintAssigneeAccounts,
  };
}

/** The migrations with the default prefix: names and order are the same for every prefix. */
export const migrations = migrationsFor(defaultReferencePrefix);

/**
 * An acknowledged write must survive a crash or power loss, and better-sqlite3 opens an existing
 * WAL database with synchronous=NORMAL: so these are set on every connection, not once.
 * secure_delete: a deleted account's number and name are overwritten, not left in free pages.
 */
export const sqlitePragmas = [
  'journal_mode = WAL',
  'synchronous = FULL',
  'foreign_keys = ON',
  `busy_timeout = ${busyTimeoutMs}`,
  'secure_delete = ON',
  // A log that starts over is cut back to this, not left at the largest it ever was.
  'journal_size_limit = 16777216',
];

/** Stops the checkpoint worker before the connection closes, so that the close checkpoints alone. */
class SqliteWithCheckpointWorker extends Kysely<Database> {
  constructor(
    dialect: SqliteDialect,
    private readonly stopCheckpoints: () => Promise<void>,
  ) {
    super({ dialect });
  }

  override async destroy(): Promise<void> {
    await this.stopCheckpoints();
    await super.destroy();
  }
}

/** Statements kept at most; lists with "in (…)" vary in length, so the rest are prepared again. */
const keptStatements = 500;

/**
 * Kysely prepares every query anew: SQLite parsing and planning the same few statements again took
 * an eighth of a small request (a session and a citizen read). The connection keeps them.
 */
function keepingStatements(connection: SqliteDatabase.Database): KyselySqliteDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= keptStatements) statements.clear();
        statement = connection.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string, log: ErrorLogger): Kysely<Database> {
  const onDisk = file !== ':memory:';
  if (onDisk) mkdirSync(path.dirname(file), { recursive: true });
  let checkpoints: Checkpoints | undefined;
  const dialect = new SqliteDialect({
    // Kysely calls this for each connection it opens.
    database: async () => {
      const connection = new SqliteDatabase(file);
      for (const pragma of sqlitePragmas) connection.pragma(pragma);
      if (onDisk) checkpoints ??= checkpointOnWorker(connection, file, log);
      return keepingStatements(connection);
    },
  });
  return new SqliteWithCheckpointWorker(dialect, async () => checkpoints?.stop());
}

function openPostgres(url: string, log: ErrorLogger): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Without a listener an idle client's error (e.g. PostgreSQL restarting) would crash the process;
  // with it the pool drops the client and opens a new one on the next query.
  pool.on('error', (error) => log.error({ err: error }, 'PostgreSQL connection lost; the pool reconnects'));
  // A client in use (e.g. inside a transaction) gets no pool listener: its error would crash the
  // process too. With this one its query fails, and the pool drops the client when it comes back.
  pool.on('connect', (client) => {
    client.on('error', (error) => log.error({ err: error }, 'PostgreSQL connection lost while in use'));
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export async function openDatabase(
  target: DatabaseTarget,
  log: ErrorLogger,
  referencePrefix: string = defaultReferencePrefix,
): Promise<Db> {
  const db = target.dialect === 'sqlite' ? openSqlite(target.file, log) : openPostgres(target.url, log);
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(referencePrefix) };
  try {
    const { error } = await new Migrator({ db, provider }).migrateToLatest();
    if (error) throw error;
    await db
      .insertInto('settings')
      .values({ key: 'complaint_list_version', value: '1' })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
