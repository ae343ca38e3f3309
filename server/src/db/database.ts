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
    sqlite.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) =>
      typeof value === "string" ? foldText(value) : value,
    );
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrateToLatest(db as Kysely<unknown>);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
