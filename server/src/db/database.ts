import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  Kysely,
  PostgresAdapter,
  PostgresDriver,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteDialect,
  type TransactionSettings,
} from "kysely";
import { migrateToLatest } from "./migrations";
import { POSTGRES_MIGRATIONS } from "./migrations-postgres";
import type { Database } from "./schema";

export type Db = Kysely<Database>;

/** Lower-cases the whole of Unicode; SQLite's own lower() folds ASCII only. */
export const FOLD_FUNCTION = "tamso_fold";

export function foldText(text: string): string {
  return text.normalize("NFC").toLowerCase();
}

/** Statements kept ready per connection; the texts Kysely builds repeat, with few distinct ones. */
const STATEMENTS_KEPT = 500;

/**
 * The connection as Kysely's SQLite driver sees it, with every prepared statement kept for the
 * next query of the same text: preparing costs more than running most of our queries. Queries
 * run one at a time on the one connection, so a kept statement is never in use twice at once.
 */
function keepingStatements(sqlite: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SQLite.Statement {
      const found = kept.get(text);
      if (found) return found;
      const statement = sqlite.prepare(text);
      if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value ?? "");
      kept.set(text, statement);
      return statement;
    },
  };
}

/** A listing's `fold_text`: what keyword counts match words against. */
export function foldedListingText(title: string, description: string): string {
  return `${foldText(title)}\n${foldText(description)}`;
}

/** Opens (creating when missing) the database file and migrates it. */
export async function openDatabase(file: string): Promise<Db> {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    // WAL keeps committed data safe on a crash with NORMAL; FULL would fsync every commit.
    sqlite.pragma("synchronous = NORMAL");
    // The commit that fills the log past this many pages copies them into the file there and
    // then, holding the process: at SQLite's 1,000 pages that took 4–5 ms at 100,000 listings
    // (once every ~60 listing posts); a quarter of it stays near 2 ms.
    sqlite.pragma("wal_autocheckpoint = 250");
    sqlite.pragma("busy_timeout = 5000");
    // A search of a big city touches thousands of index rows; SQLite's own 2 MB page cache would
    // fetch most of them from the file again every time. The cache grows only as pages are read.
    sqlite.pragma("cache_size = -65536");
    sqlite.pragma("temp_store = MEMORY");
    sqlite.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) =>
      typeof value === "string" ? foldText(value) : value,
    );
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Whether the database is PostgreSQL (else the embedded SQLite file). */
export function isPostgres(db: Kysely<unknown> | Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Key of the advisory lock every transaction holds ("tamso" in ASCII). */
const TRANSACTION_LOCK = 0x74616d736f;

/**
 * Transactions run one at a time, as they do on the SQLite file: the data layer reads a row and
 * writes what follows from it inside one transaction, and was written for that. The lock lives
 * in the database, so it holds across every server process; statements outside a transaction
 * are not held back.
 *
 * A transaction that names its isolation level (`setIsolationLevel`, see CONCURRENT) gets that
 * and not the lock: its statements are sound with others running at the same time, and it is one
 * that runs too often to wait in line (a chat message). SQLite ignores the setting.
 */
class OneTransactionAtATime extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    await super.beginTransaction(connection, settings);
    if (settings.isolationLevel === undefined)
      await connection.executeQuery(CompiledQuery.raw(`SELECT pg_advisory_xact_lock(${TRANSACTION_LOCK})`));
  }
}

/**
 * The isolation level of a transaction that need not wait for the others: each of its
 * statements writes what it read in one step (an insert that a unique index decides, a counter
 * raised in place), so it stays right beside any other transaction.
 */
export const CONCURRENT = "read committed";

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** Told about a connection that failed while idle; pg drops it and opens another when needed. */
  onIdleError?: (err: Error) => void;
  /** Marks the listing changes this process writes (tamso.writer, read by the triggers). */
  writer?: string;
}

/** Connects to the PostgreSQL database at `url` and migrates it. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  // Loaded here: a server on the SQLite file never needs the driver.
  const { default: pg } = await import("pg");
  // Counts and sums come back as int8 or numeric, which pg hands over as text to keep every
  // digit; the data layer reads them as numbers, as SQLite gives them.
  const numberTypes = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
  const pgTypes = {
    getTypeParser(oid: number, format?: "text" | "binary") {
      if (numberTypes.has(oid) && format !== "binary") return (text: string) => Number(text);
      return pg.types.getTypeParser(oid, format);
    },
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    application_name: "tamso-market",
    // Letters and digits only, so the option needs no quoting.
    ...(options.writer &&
      /^[a-z0-9]+$/.test(options.writer) && { options: `-c tamso.writer=${options.writer}` }),
  });
  pool.on("error", (err) => options.onIdleError?.(err));
  const dialect: Dialect = {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new OneTransactionAtATime({ pool }),
    createQueryCompiler: () => new PostgresQueryCompiler(),
    createIntrospector: (db) => new PostgresIntrospector(db),
  };
  const db = new Kysely<Database>({ dialect });
  try {
    await migrateToLatest(db as Kysely<unknown>, POSTGRES_MIGRATIONS);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
