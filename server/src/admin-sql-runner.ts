// Runs one operator statement in a process of its own, so the server can stop it at the time
// limit even in the middle of SQLite's work (a thread could not be interrupted there), and so a
// statement that makes one enormous answer dies here, not in the server.
import SQLite from "better-sqlite3";
import type { QueryConfig } from "pg";

export interface SqlJob {
  /** The SQLite file; unused when `databaseUrl` names a PostgreSQL database. */
  file: string;
  databaseUrl?: string;
  sql: string;
  maxRows: number;
  maxBytes: number;
  /** PostgreSQL stops the statement itself at this limit (SQLite's is stopped by ending this process). */
  timeoutMs?: number;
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

export const OUTSIDE_FILES_MESSAGE =
  "ATTACH와 VACUUM INTO는 데이터베이스 밖의 파일을 만들므로 실행할 수 없습니다.";

const EXPLAIN_COLUMNS = ["addr", "opcode", "p1", "p2", "p3", "p4", "p5", "comment"].join();
const QUERY_PLAN_COLUMNS = ["id", "parent", "notused", "detail"].join();

interface ProgramStep {
  opcode: string;
  p2: number;
  p4: unknown;
}

/**
 * Whether the statement would make SQLite open or write a file other than the database. The
 * answer comes from the program SQLite compiled for it, not from reading the text, so case,
 * comments and quoting cannot hide an ATTACH or a VACUUM INTO.
 */
export function usesOtherFiles(db: SQLite.Database, statement: SQLite.Statement): boolean {
  let program: ProgramStep[];
  try {
    program = db.prepare(`EXPLAIN ${statement.source}`).all() as ProgramStep[];
  } catch {
    // Only a statement that is an EXPLAIN already cannot be explained again; it never runs its
    // program. Anything else that cannot be looked at is not run either.
    const columns = statement.reader
      ? statement
          .columns()
          .map((c) => c.name)
          .join()
      : "";
    return columns !== EXPLAIN_COLUMNS && columns !== QUERY_PLAN_COLUMNS;
  }
  return program.some(
    (step) =>
      ((step.opcode === "Function" || step.opcode === "PureFunc") &&
        String(step.p4).startsWith("sqlite_attach")) ||
      // VACUUM INTO names its target file in register P2; a plain VACUUM leaves it 0.
      (step.opcode === "Vacuum" && step.p2 !== 0),
  );
}

const CUT_MARK = " …(잘림)";

/** A row as the viewer receives it, its texts shortened so that it takes at most `maxBytes` as JSON. */
function shortened(row: Record<string, unknown>, maxBytes: number): Record<string, unknown> {
  const texts = Object.values(row).filter((v) => typeof v === "string").length || 1;
  // Four bytes per character at most in UTF-8, and room for the names and the marks.
  const keep = Math.max(0, Math.floor(maxBytes / texts / 4) - 64);
  return Object.fromEntries(
    Object.entries(row).map(([k, v]) => [
      k,
      typeof v === "string" && v.length > keep ? v.slice(0, keep) + CUT_MARK : v,
    ]),
  );
}

/**
 * Rows up to `maxRows` and `maxBytes` of JSON, whichever comes first. A first row alone over the
 * size has its texts shortened, so the answer always shows something of it.
 */
export function capRows(
  source: Iterable<Record<string, unknown>>,
  maxRows: number,
  maxBytes: number,
): { rows: Record<string, unknown>[]; cut: boolean } {
  const rows: Record<string, unknown>[] = [];
  let bytes = 2;
  for (const raw of source) {
    if (rows.length >= maxRows) return { rows, cut: true };
    const row = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, plainValue(v)]));
    const size = Buffer.byteLength(JSON.stringify(row)) + 1;
    if (bytes + size > maxBytes) {
      if (rows.length === 0) rows.push(shortened(row, maxBytes));
      return { rows, cut: true };
    }
    rows.push(row);
    bytes += size;
  }
  return { rows, cut: false };
}

export const SERVER_FILES_MESSAGE =
  "서버의 파일과 프로그램에 닿을 수 있는 데이터베이스 계정이라 콘솔을 실행하지 않습니다. 서버에는 그런 권한이 없는 계정을 쓰세요.";

/**
 * One statement on PostgreSQL. The extended protocol takes a single statement only, as SQLite's
 * prepare() does. What reaches outside the database there (COPY to or from a file or a program,
 * pg_read_file, lo_export) needs superuser rights or one of the server-file roles, so the
 * console does not run at all on an account that holds any of them: as a member at all (one that
 * does not inherit a role's rights can still SET ROLE to it inside the statement), or by being
 * able to grant roles to itself (CREATEROLE).
 */
export async function runPostgresStatement(job: SqlJob & { databaseUrl: string }): Promise<SqlOutcome> {
  // Loaded here, not with the module: the server imports this file for its shapes and limits.
  const { default: pg } = await import("pg");
  // Whole numbers as numbers, as SQLite answers them, while they fit; beyond that as text (like
  // a big SQLite integer) rather than rounded.
  const consoleTypes = {
    getTypeParser(oid: number, format?: "text" | "binary") {
      if (oid === pg.types.builtins.INT8 && format !== "binary")
        return (text: string) => (Number.isSafeInteger(Number(text)) ? Number(text) : text);
      return pg.types.getTypeParser(oid, format);
    },
  };
  const client = new pg.Client({
    connectionString: job.databaseUrl,
    application_name: "tamso-operator-console",
    statement_timeout: job.timeoutMs,
    types: consoleTypes,
  });
  try {
    await client.connect();
    const rights = await client.query<{ reaches: boolean }>(`
      SELECT rolsuper OR rolcreaterole
        OR pg_has_role(current_user, 'pg_read_server_files', 'MEMBER')
        OR pg_has_role(current_user, 'pg_write_server_files', 'MEMBER')
        OR pg_has_role(current_user, 'pg_execute_server_program', 'MEMBER') AS reaches
      FROM pg_roles WHERE rolname = current_user`);
    if (rights.rows[0]?.reaches !== false) return { ok: false, error: SERVER_FILES_MESSAGE };
    // queryMode is pg's, newer than its type definitions.
    const single: QueryConfig & { queryMode: "extended" } = { text: job.sql, queryMode: "extended" };
    const result = await client.query(single as QueryConfig);
    if (result.fields.length === 0) return { ok: true, changes: result.rowCount ?? 0 };
    const { rows, cut } = capRows(result.rows as Record<string, unknown>[], job.maxRows, job.maxBytes);
    // A SELECT may call a function that writes; the feed looks again either way.
    return { ok: true, rows, cut, wrote: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  } finally {
    await client.end().catch(() => undefined);
  }
}

export function runStatement(job: SqlJob): SqlOutcome {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(job.file, { fileMustExist: true });
    db.pragma("busy_timeout = 3000");
    db.pragma("foreign_keys = ON");
    // prepare() refuses a text holding more than one statement.
    const statement = db.prepare(job.sql);
    if (usesOtherFiles(db, statement)) return { ok: false, error: OUTSIDE_FILES_MESSAGE };
    if (!statement.reader) return { ok: true, changes: statement.run().changes };
    const { rows, cut } = capRows(
      statement.iterate() as IterableIterator<Record<string, unknown>>,
      job.maxRows,
      job.maxBytes,
    );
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
  process.once("message", async (job: SqlJob) => {
    const outcome = job.databaseUrl
      ? await runPostgresStatement({ ...job, databaseUrl: job.databaseUrl })
      : runStatement(job);
    process.send?.(outcome, () => process.exit(0));
  });
}
