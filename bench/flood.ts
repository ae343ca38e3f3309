// A flood and a newcomer: 200 keep-alive clients mix feed reads and listing posts against the
// server in a process of its own (rate limit off, as when the flood comes from many addresses),
// while a new visitor opens a fresh connection for /api/health every few hundred milliseconds.
// Prints how long the newcomer waited, and what the flood got.
//
//   node --import tsx bench/flood.ts
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { freePort } from "../e2e/server-process";

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const CONNECTIONS = 200;
const FLOOD_S = 12;
const PROBE_EVERY_MS = 300;
const PROBE_TIMEOUT_MS = 20_000;
/** A newcomer should be answered in well under a second while the flood goes on. */
const TARGET_MEDIAN_MS = 500;

const root = resolve(import.meta.dirname, "..");

const watchdog = setTimeout(() => {
  console.error("flood: gave up after 120 s");
  process.exit(2);
}, 120_000);
watchdog.unref();

async function startServer(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      // e.g. BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to see where the server spends the flood.
      ...(process.env.BENCH_NODE_ARGS ?? "").split(" ").filter(Boolean),
      "--import",
      "tsx",
      join(root, "server/src/main.ts"),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DB_FILE: join(dir, "tamso_market.db"),
        UPLOAD_DIR: join(dir, "uploads"),
        WEB_DIR: join(dir, "web"),
        RATE_LIMIT_MAX: "0",
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error("server exited early");
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error("server did not start");
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** One request on a connection of its own, as a new visitor's browser opens it. */
function probe(port: number): Promise<{ ms: number; status: number | "timeout" | "error" }> {
  const start = performance.now();
  return new Promise((resolve) => {
    const req = get({ host: "127.0.0.1", port, path: "/api/health", agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve({ ms: performance.now() - start, status: res.statusCode ?? 0 }));
    });
    req.setTimeout(PROBE_TIMEOUT_MS, () => {
      req.destroy();
      resolve({ ms: performance.now() - start, status: "timeout" });
    });
    req.on("error", () => resolve({ ms: performance.now() - start, status: "error" }));
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "tamso-bench-flood-"));
  const port = await freePort();
  const server = await startServer(dir, port);
  try {
    const base = `http://127.0.0.1:${port}`;
    const signIn = await fetch(`${base}/api/auth/kakao`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ kakaoId: "k-flood-seller", nickname: "홍수판매자" }),
    });
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    if (!signIn.ok || !cookie) throw new Error(`sign-in failed: ${signIn.status}`);

    const feed = { method: "GET", path: `/api/products?city=${encodeURIComponent("다낭")}` };
    const post = {
      method: "POST",
      path: "/api/products",
      headers: { "content-type": "application/json", cookie },
      body: JSON.stringify({
        title: "홍수 속 밥솥",
        price: "100,000 동",
        cat: "생활/주방",
        desc: "부하 시험 매물",
        location: "미케비치",
        city: "다낭",
      }),
    };
    const flood = autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: FLOOD_S,
      workers: 2,
      requests: [feed, feed, feed, post],
    });

    const probes: Array<{ ms: number; status: number | "timeout" | "error" }> = [];
    const started = Date.now();
    // The flood needs a moment to open its connections; the newcomer comes once it is in full swing.
    await new Promise((r) => setTimeout(r, 1500));
    const pending: Array<Promise<void>> = [];
    while (Date.now() - started < (FLOOD_S - 1) * 1000) {
      pending.push(probe(port).then((p) => void probes.push(p)));
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
    await Promise.all(pending);
    const result = await flood;

    const codes = Object.entries(result.statusCodeStats ?? {})
      .map(([code, s]) => `${code}: ${s.count}`)
      .join(", ");
    console.log(
      `flood: ${CONNECTIONS} keep-alive clients, ${FLOOD_S} s, 3 feed reads to 1 listing post; ${Math.round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms; ${codes}; errors ${result.errors}, time-outs ${result.timeouts}`,
    );
    const times = probes.map((p) => p.ms).sort((a, b) => a - b);
    const statuses = new Map<string, number>();
    for (const p of probes) statuses.set(String(p.status), (statuses.get(String(p.status)) ?? 0) + 1);
    const median = percentile(times, 50);
    console.log(
      `new visitor /api/health during the flood (${probes.length} fresh connections): median ${median.toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms, max ${percentile(times, 100).toFixed(0)} ms; ${[...statuses].map(([s, n]) => `${s}: ${n}`).join(", ")}`,
    );
    const ok = median <= TARGET_MEDIAN_MS && !statuses.has("timeout") && !statuses.has("error");
    console.log(
      `target: newcomer median ≤ ${TARGET_MEDIAN_MS} ms, none left without an answer — ${ok ? "ok" : "NOT MET"}`,
    );
    return ok ? 0 : 1;
  } finally {
    server.kill("SIGTERM");
    await new Promise((r) => server.once("exit", r));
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
