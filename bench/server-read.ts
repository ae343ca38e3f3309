// Read path of the server: the Da Nang product list through the real app (routing, validation,
// session cookie, SQLite query, serialisation) against a bare node:http server that answers the
// very same bytes. The ratio says how much of the machine's HTTP capacity the app keeps.
//
//   node --import tsx bench/server-read.ts
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildApp } from "../server/src/app";
import { loadSettings } from "../server/src/settings";

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
}) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const DURATION_S = 8;
const WARMUP_S = 2;
const CONNECTIONS = 50;
const TARGET_RATIO = 0.5;
const PATH = `/api/products?city=${encodeURIComponent("다낭")}`;

// Whatever happens, the bench ends: two warm-ups and two runs plus start-up stay far below this.
const watchdog = setTimeout(() => {
  console.error("server-read: gave up after 90 s");
  process.exit(2);
}, 90_000);
watchdog.unref();

async function load(url: string): Promise<AutocannonResult> {
  // Both servers get the same short unmeasured run first, so neither is timed while its code is
  // still being compiled. The load runs in worker threads: the server under test keeps the main
  // thread to itself.
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_S, workers: 2 });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, workers: 2 });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `load run had ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
    );
  }
  return result;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

function line(name: string, r: AutocannonResult): string {
  return `${name.padEnd(12)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms`;
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "tamso-bench-"));
  const settings = loadSettings({
    DB_FILE: join(dir, "tamso_market.db"),
    UPLOAD_DIR: join(dir, "uploads"),
    WEB_DIR: join(dir, "web"),
    RATE_LIMIT_MAX: "0",
    LOG_LEVEL: "silent",
    PORT: "0",
  });
  const app = await buildApp(settings);
  const bare = createServer();
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const appUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${PATH}`;

    const sample = await fetch(appUrl);
    const body = Buffer.from(await sample.arrayBuffer());
    const contentType = sample.headers.get("content-type") ?? "application/json";
    const rows = (JSON.parse(body.toString("utf8")) as { data: unknown[] }).data.length;

    bare.on("request", (_req, res) => {
      res.writeHead(200, { "content-type": contentType, "content-length": body.length });
      res.end(body);
    });
    const bareUrl = `http://127.0.0.1:${await listen(bare)}${PATH}`;

    console.log(
      `GET ${decodeURIComponent(PATH)}: ${rows} rows, ${body.length} bytes; ${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up`,
    );
    const real = await load(appUrl);
    console.log(line("app", real));
    const baseline = await load(bareUrl);
    console.log(line("node:http", baseline));
    const ratio = real.requests.average / baseline.requests.average;
    const ok = ratio >= TARGET_RATIO;
    console.log(
      `ratio        ${ratio.toFixed(2)}   (target ≥ ${TARGET_RATIO}) ${ok ? "ok" : "BELOW TARGET"}`,
    );
    return ok ? 0 : 1;
  } finally {
    await new Promise((resolve) => bare.close(resolve));
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
