// Runs one operator statement in a process of its own, so the server can stop it at the time
// limit even in the middle of SQLite's work (a thread could not be interrupted there).
import SQLite from "better-sqlite3";
import { FOLD_FUNCTION, foldText } from "./db/database";

export interface SqlJob {
  file: string;
  sql: string;
  maxRows: number;
}

export type SqlOutcome =
  | { ok: true; rows: Record<string, unknown>[]; cut: boolean; wrote: boolean }
  | { ok: true; changes: number }
  | { ok: false; error: string };

/** What the viewer can show for a value: blobs as a note of their size, big integers as text. */
export function plainValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return `<BLOB ${value.byteLength} bytes>`;
  if (typeof value === "bigint") return value.toString();
  return value;
}

export function runStatement(job: SqlJob): SqlOutcome {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(job.file, { fileMustExist: true });
    db.pragma("busy_timeout = 3000");
    db.pragma("foreign_keys = ON");
    // The triggers that keep keyword counts fold texts with the server's own function.
    db.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) =>
      typeof value === "string" ? foldText(value) : value,
    );
    // prepare() refuses a text holding more than one statement.
    const statement = db.prepare(job.sql);
    if (!statement.reader) return { ok: true, changes: statement.run().changes };
    const rows: Record<string, unknown>[] = [];
    let cut = false;
    for (const row of statement.iterate() as IterableIterator<Record<string, unknown>>) {
      if (rows.length >= job.maxRows) {
        cut = true;
        break;
      }
      rows.push(Object.fromEntries(Object.entries(row).map(([k, v]) => [k, plainValue(v)])));
    }
    // A statement with RETURNING hands back rows and still writes.
    return { ok: true, rows, cut, wrote: !statement.readonly };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  } finally {
    db?.close();
  }
}

/** The argument the server starts this file with; without it, importing the file runs nothing. */
export const RUNNER_FLAG = "--tamso-sql-runner";

if (process.send && process.argv.includes(RUNNER_FLAG)) {
  process.once("message", (job: SqlJob) => {
    const outcome = runStatement(job);
    process.send?.(outcome, () => process.exit(0));
  });
}
