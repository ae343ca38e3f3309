// The Vitest part of `npm test`: every unit, DOM, API and realtime test on SQLite; then, when
// TEST_DATABASE_URL is set (and TEST_REDIS_URL), the server's tests again on PostgreSQL (and
// Redis), including the test of two server processes on both. `.ci/run` starts the services and
// sets the two; without them the second pass is skipped with a line that says so.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const vitest = join(root, "node_modules/vitest/vitest.mjs");
const SERVICES = ["TEST_DATABASE_URL", "TEST_REDIS_URL"];

function vitestRun(args, env, name) {
  const started = Date.now();
  const result = spawnSync(process.execPath, [vitest, "run", ...args], { cwd: root, stdio: "inherit", env });
  console.log(`[test] ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const embedded = { ...process.env };
for (const name of SERVICES) delete embedded[name];
console.log("[test] unit, DOM, API and realtime tests on SQLite");
vitestRun([], embedded, "SQLite pass");

const database = process.env.TEST_DATABASE_URL?.trim();
const redis = process.env.TEST_REDIS_URL?.trim();
if (!database) {
  console.log(
    `[test] PostgreSQL + Redis pass skipped: TEST_DATABASE_URL${redis ? "" : " and TEST_REDIS_URL"} not set (.ci/run starts both services and sets them)`,
  );
} else {
  console.log(
    redis
      ? "[test] API and realtime tests on PostgreSQL + Redis, and two server processes on both"
      : "[test] API and realtime tests on PostgreSQL (TEST_REDIS_URL not set: Redis and the two-process test are skipped)",
  );
  vitestRun(["server/src"], process.env, redis ? "PostgreSQL + Redis pass" : "PostgreSQL pass");
}
