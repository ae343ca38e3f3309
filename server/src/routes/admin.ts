import { fork } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import {
  AdminSqlAnswer,
  AdminSqlRefusal,
  AdminTableAnswer,
  AdminTablesAnswer,
} from "../../../common/contract";
import { requireOperator } from "../admin-guard";
import { capRows, RUNNER_FLAG, type SqlJob, type SqlOutcome } from "../admin-sql-runner";
import { isPostgres } from "../db/database";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { REPO_ROOT } from "../settings";

// The operator's database viewer: the tables with their row counts, one table's rows, and one
// statement at a time in a process of its own, with a time limit and a cap on the rows returned.

type Row = Record<string, unknown>;

// The tables the viewer names come first, in its order; whatever else exists follows by name.
const KNOWN_ORDER = [
  "products",
  "users",
  "product_likes",
  "purchases",
  "chat_rooms",
  "chat_messages",
  "seller_badges",
  "reviews",
  "alert_keywords",
];

// `npm start` runs the server as a bundle with the runner's own bundle beside it; tests and
// `npm run dev` run the TypeScript sources.
const COMPILED = import.meta.url.endsWith(".js");
const RUNNER = COMPILED
  ? fileURLToPath(new URL("./admin-sql-runner.js", import.meta.url))
  : join(REPO_ROOT, "server/src/admin-sql-runner.ts");
const MAX_RUNNING = 2;
const RUNNER_HEAP_MB = 512;

async function tableNames(app: FastifyInstance): Promise<string[]> {
  const { rows } = await (isPostgres(app.db)
    ? sql<{ name: string }>`
        SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
      `
    : sql<{ name: string }>`
        SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
      `
  ).execute(app.db);
  const names = rows.map((r) => r.name);
  const rank = (n: string) => {
    const i = KNOWN_ORDER.indexOf(n);
    return i < 0 ? KNOWN_ORDER.length : i;
  };
  return names.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

async function rowCount(app: FastifyInstance, name: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.id(name)}`.execute(app.db);
  return Number(rows[0]?.n ?? 0);
}

function cutMessage(shown: number, maxBytes: number): string {
  const mb = Math.round((maxBytes / (1024 * 1024)) * 10) / 10;
  return `결과가 많아 처음 ${shown}행만 보냅니다 (최대 ${mb}MB, 나머지 행은 잘렸습니다).`;
}

function runInOwnProcess(job: SqlJob, timeoutMs: number): Promise<SqlOutcome> {
  return new Promise((resolve) => {
    const child = fork(RUNNER, [RUNNER_FLAG], {
      cwd: REPO_ROOT,
      // A statement that makes one enormous value dies here, not in the server.
      execArgv: [...(COMPILED ? [] : ["--import", "tsx"]), `--max-old-space-size=${RUNNER_HEAP_MB}`],
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    let stderr = "";
    child.stderr?.on("data", (d) => {
      if (stderr.length < 2000) stderr += String(d);
    });
    let settled = false;
    const finish = (outcome: SqlOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null) child.kill("SIGKILL");
      resolve(outcome);
    };
    const timer = setTimeout(
      () => finish({ ok: false, error: `실행 시간 제한(${timeoutMs / 1000}초)을 넘어 쿼리를 중단했습니다.` }),
      timeoutMs,
    );
    child.on("message", (message) => finish(message as SqlOutcome));
    child.on("error", (err) =>
      finish({ ok: false, error: `쿼리 실행 프로세스를 시작하지 못했습니다: ${err.message}` }),
    );
    child.on("exit", (code) => {
      if (!settled)
        finish({
          ok: false,
          error: `쿼리 실행 프로세스가 비정상 종료되었습니다 (코드 ${code}). ${stderr.trim()}`.trim(),
        });
    });
    child.send(job);
  });
}

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Before the body is even read: without rights, nothing about a request is looked at.
  app.addHook("onRequest", requireOperator(app));
  let running = 0;

  app.get(
    "/api/admin/tables",
    {
      schema: {
        response: {
          200: AdminTablesAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async () => {
      const names = await tableNames(app);
      const data = [];
      for (const name of names) data.push({ name, count: await rowCount(app, name) });
      return { success: true, data };
    },
  );

  app.get(
    "/api/admin/table/:name",
    {
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 128 }) }),
        response: {
          200: AdminTableAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const name = request.params.name;
      // Only a name from the database's own list ever becomes part of a statement.
      if (!(await tableNames(app)).includes(name)) return refuse(reply, 404, "테이블을 찾을 수 없습니다.");
      const cap = app.settings.adminSqlMaxRows;
      const maxBytes = app.settings.adminSqlMaxBytes;
      const { rows } = await sql<Row>`SELECT * FROM ${sql.id(name)} LIMIT ${cap + 1}`.execute(app.db);
      const shown = capRows(rows, cap, maxBytes);
      const count = await rowCount(app, name);
      return shown.cut
        ? { success: true, data: shown.rows, count, message: cutMessage(shown.rows.length, maxBytes) }
        : { success: true, data: shown.rows, count };
    },
  );

  app.post(
    "/api/admin/sql",
    {
      schema: {
        body: Type.Object({ sql: Type.String({ maxLength: 100_000 }) }),
        response: {
          200: AdminSqlAnswer,
          "4xx": AdminSqlRefusal,
          "5xx": ERROR_RESPONSES["5xx"],
        },
      },
    },
    async (request, reply) => {
      const statement = request.body.sql.trim();
      if (!statement) return refuse(reply, 400, "SQL 쿼리를 입력해주세요.");
      const failed = (status: number, error: string) =>
        reply.code(status).send({ success: false, error, message: error });
      if (running >= MAX_RUNNING) return failed(429, "다른 쿼리가 실행 중입니다. 잠시 후 다시 시도해주세요.");
      running++;
      let outcome: SqlOutcome;
      try {
        const job: SqlJob = {
          file: app.settings.dbFile,
          databaseUrl: app.settings.databaseUrl || undefined,
          timeoutMs: app.settings.adminSqlTimeoutMs,
          sql: statement,
          maxRows: app.settings.adminSqlMaxRows,
          maxBytes: app.settings.adminSqlMaxBytes,
        };
        outcome = await runInOwnProcess(job, app.settings.adminSqlTimeoutMs);
      } finally {
        running--;
      }
      request.log.info({ ok: outcome.ok, length: statement.length }, "operator statement");
      if (!outcome.ok) return failed(400, outcome.error);
      // A write may have changed listings the feed keeps in memory.
      if (!("rows" in outcome) || outcome.wrote) app.listings.invalidate();
      if ("rows" in outcome) {
        // The viewer shows "{count}행 조회" itself; a message is only for rows that were cut.
        const rows = { success: true, data: outcome.rows, count: outcome.rows.length };
        return outcome.cut
          ? { ...rows, message: cutMessage(outcome.rows.length, app.settings.adminSqlMaxBytes) }
          : rows;
      }
      return { success: true, message: `${outcome.changes}개 행이 변경되었습니다.` };
    },
  );
};
