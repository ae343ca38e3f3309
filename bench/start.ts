// Start time and memory at idle: the product started as `npm start` starts it, on a database
// made by an earlier start (so the page build and the seed are done), against Fastify, socket.io
// and SQLite in plain JavaScript. Interleaved starts; medians.
//
//   node --import tsx bench/start.ts
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../e2e/server-process";
import { median, ms, report, rssMb, startServer, watchdog } from "./kit";

const STARTS = 5;
/** Long enough for V8 to hand back the young generation it grew during start-up. */
const IDLE_MS = 15_000;
const START_TARGET_MS = 1000;
const MEMORY_TARGET_MB = 100;

async function startReference(dbFile: string): Promise<{ ms: number; rss: number }> {
  const port = await freePort();
  const t0 = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    [fileURLToPath(new URL("./reference-minimal.mjs", import.meta.url))],
    { env: { ...process.env, PORT: String(port), DB_FILE: dbFile }, stdio: "ignore" },
  );
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error("reference exited early");
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) break;
      } catch {
        /* not yet */
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    const started = performance.now() - t0;
    await new Promise((r) => setTimeout(r, IDLE_MS));
    return { ms: started, rss: rssMb(child.pid ?? 0) };
  } finally {
    child.kill();
  }
}

async function main(): Promise<void> {
  watchdog("start", 300);
  const dir = mkdtempSync(join(tmpdir(), "tamso-bench-start-"));
  try {
    const first = await startServer({}, { dir });
    console.log(`first start (fresh database): ${ms(first.startedInMs())}`);
    await first.stop();
    const product: Array<{ ms: number; rss: number }> = [];
    const reference: Array<{ ms: number; rss: number }> = [];
    for (let i = 0; i < STARTS; i++) {
      const server = await startServer({}, { dir });
      await new Promise((r) => setTimeout(r, IDLE_MS));
      product.push({ ms: server.startedInMs(), rss: rssMb(server.pid()) });
      await server.stop();
      reference.push(await startReference(join(dir, "reference.db")));
    }
    const startMs = median(product.map((p) => p.ms));
    const rss = median(product.map((p) => p.rss));
    report({
      bench: "start",
      name: "second start to /api/health",
      value: ms(startMs),
      reference: `plain JS Fastify + socket.io + SQLite ${ms(median(reference.map((r) => r.ms)))}; target ≤ ${START_TARGET_MS} ms`,
      met: startMs <= START_TARGET_MS,
    });
    report({
      bench: "start",
      name: "memory at idle (resident)",
      value: `${rss.toFixed(0)} MB`,
      reference: `plain JS ${median(reference.map((r) => r.rss)).toFixed(0)} MB; target ≤ ${MEMORY_TARGET_MB} MB`,
      met: rss <= MEMORY_TARGET_MB,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
