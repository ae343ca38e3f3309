import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { migrateToLatest } from "./migrations";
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
