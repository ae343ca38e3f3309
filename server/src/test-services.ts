import { createHash, randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Redis } from "ioredis";
import pg from "pg";
import { openPostgres } from "./db/database";
import { REPO_ROOT } from "./settings";

// Shared services for tests. With TEST_DATABASE_URL every test app gets a PostgreSQL database of
// its own, copied from a migrated template; with TEST_REDIS_URL it joins Redis under a prefix of
// its own, so apps that run at once never hear each other. Without them, tests use SQLite alone.

/** The PostgreSQL a test may create databases on (its role needs CREATEDB); empty: SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() ?? "";
/** The Redis test apps share, each under its own prefix; empty: none. */
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL?.trim() ?? "";
/** Which database the test apps of this run use. */
export const TEST_DATABASE: "sqlite" | "postgres" = TEST_DATABASE_URL ? "postgres" : "sqlite";

const DATABASE_PREFIX = "tamso_t_";
/** Names this run's databases (set by the run's global setup), so its end drops only its own. */
const RUN = process.env.TAMSO_TEST_RUN ?? "solo";
const TEMPLATE_PREFIX = "tamso_tmpl_";
/** Advisory lock key of template making, so parallel test workers make it once. */
const TEMPLATE_LOCK = 0x746d706c;

function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * Changes with the migrations, so a template never outlives the schema it was made for, and with
 * the role, which can copy only a template of its own.
 */
function templateName(): string {
  const hash = createHash("sha256");
  hash.update(`${decodeURIComponent(new URL(TEST_DATABASE_URL).username)}\n`);
  for (const file of ["migrations.ts", "migrations-postgres.ts"])
    hash.update(readFileSync(join(REPO_ROOT, "server/src/db", file)));
  return TEMPLATE_PREFIX + hash.digest("hex").slice(0, 16);
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL, application_name: "tamso-tests" });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

let template: Promise<string> | undefined;

function ensureTemplate(): Promise<string> {
  template ??= withAdmin(async (client) => {
    const name = templateName();
    await client.query("SELECT pg_advisory_lock($1)", [TEMPLATE_LOCK]);
    try {
      const found = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
      if (found.rowCount) return name;
      // This role's templates of earlier schemas are of no more use.
      const old = await client.query<{ datname: string }>(
        "SELECT datname FROM pg_database WHERE datname LIKE $1 AND datdba = (SELECT oid FROM pg_roles WHERE rolname = current_user)",
        [`${TEMPLATE_PREFIX}%`],
      );
      for (const { datname } of old.rows)
        await client.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`).catch(() => undefined);
      // Made under another name and renamed when complete: a run stopped halfway leaves no template.
      const building = `${name}_building`;
      await client.query(`DROP DATABASE IF EXISTS ${quoted(building)} WITH (FORCE)`);
      await client.query(`CREATE DATABASE ${quoted(building)}`);
      const db = await openPostgres(databaseUrl(building), { poolSize: 1 });
      await db.destroy();
      await client.query(`ALTER DATABASE ${quoted(building)} RENAME TO ${quoted(name)}`);
      return name;
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [TEMPLATE_LOCK]);
    }
  });
  template.catch(() => {
    template = undefined;
  });
  return template;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, migrated, empty PostgreSQL database. */
export async function freshTestDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) throw new Error("TEST_DATABASE_URL is not set");
  const source = await ensureTemplate();
  const name = `${DATABASE_PREFIX}${RUN}_${randomBytes(6).toString("hex")}`;
  await withAdmin((client) => client.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(source)}`));
  return {
    url: databaseUrl(name),
    drop: () =>
      withAdmin(
        async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)),
      ),
  };
}

/** Drops the databases of one run: those of folders a test kept, and any a stopped test left. */
export async function dropRunDatabases(run: string): Promise<number> {
  if (!TEST_DATABASE_URL) return 0;
  return withAdmin(async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE datname LIKE $1",
      [`${DATABASE_PREFIX}${run}\\_%`],
    );
    for (const { datname } of rows)
      await client.query(`DROP DATABASE IF EXISTS ${quoted(datname)} WITH (FORCE)`);
    return rows.length;
  });
}

/** A Redis prefix no other test app uses. */
export function testRedisPrefix(): string {
  return `tamso-t-${randomBytes(6).toString("hex")}`;
}

/** Where a test folder notes its PostgreSQL database, so an app started again on it finds its data. */
const DATABASE_NOTE = "postgres-database-url";

/**
 * Settings that put one test app on the shared services of this run (none without them). An app
 * started again on the same folder is a restart: it gets the database of the first. Databases of
 * folders the caller keeps are left for the end of the run; the others go with their app.
 */
export async function serviceEnv(
  dir: string,
  callerKeepsDir: boolean,
): Promise<{ env: Record<string, string>; release(): Promise<void> }> {
  const env: Record<string, string> = {};
  let database: TestDatabase | undefined;
  if (TEST_DATABASE_URL) {
    const note = join(dir, DATABASE_NOTE);
    if (existsSync(note)) {
      env.DATABASE_URL = readFileSync(note, "utf8");
    } else {
      const fresh = await freshTestDatabase();
      writeFileSync(note, fresh.url);
      env.DATABASE_URL = fresh.url;
      if (!callerKeepsDir) database = fresh;
    }
    // Tests run many apps at once on one server; a few connections each are plenty.
    env.DATABASE_POOL_SIZE = "4";
  }
  let prefix: string | undefined;
  if (TEST_REDIS_URL) {
    prefix = testRedisPrefix();
    env.REDIS_URL = TEST_REDIS_URL;
    env.REDIS_PREFIX = prefix;
  }
  return {
    env,
    async release() {
      await database?.drop();
      if (prefix && !callerKeepsDir) await dropRedisKeys(prefix);
    },
  };
}

/** Removes every key under a test app's prefix (its chat stream, sessions, budgets). */
export async function dropRedisKeys(prefix: string): Promise<void> {
  const redis = new Redis(TEST_REDIS_URL, { lazyConnect: true });
  redis.on("error", () => undefined);
  try {
    await redis.connect();
    let cursor = "0";
    do {
      const [next, keys] = await redis.scan(cursor, "MATCH", `${prefix}:*`, "COUNT", 500);
      cursor = next;
      if (keys.length) await redis.del(...keys);
    } while (cursor !== "0");
  } finally {
    redis.disconnect();
  }
}
