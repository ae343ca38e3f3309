// Read path: the Da Nang feed through the product started as `npm start` starts it (its logging,
// session, headers, cache and serialisation; the rate limit is off, see kit.ts) against a bare
// node:http server and a minimal Fastify app that answer the very same bytes, and the product
// once more with its request log lines off.
//
// Two things move these figures more than the code does, so the bench takes both out:
// - where a process runs: every thread of each server is pinned to one and the same core (they
//   take turns), and the load to the other cores;
// - how a process's JIT happens to settle: two identical reference processes differed by a fifth
//   in one run, and three processes per target still left the medians of two runs of one tree
//   a tenth apart, so each target runs as five processes.
// Rounds are interleaved so a busy moment of the machine hits all targets alike; a figure is the
// median of all rounds of all processes of its target.
//
//   node --import tsx bench/server-read.ts
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type LoadResult, load, median, report, startServer, watchdog } from "./kit";

const ROUNDS = 3;
const SECONDS = 3;
const PROCESSES = 5;
const CONNECTIONS = 50;
const PATH = `/api/products?city=${encodeURIComponent("다낭")}`;
const FASTIFY_TARGET = 0.95;
const BARE_MOONSHOT = 0.8;
/** The core every server runs on; the load runs on the cores after it. */
const SERVER_CORE = 1;

function startReference(kind: "bare" | "fastify", bodyFile: string, type: string) {
  const file = fileURLToPath(new URL("./reference-server.ts", import.meta.url));
  const child: ChildProcess = fork(file, [kind, bodyFile, type], { execArgv: ["--import", "tsx"] });
  return new Promise<{ url: string; child: ChildProcess }>((resolve, reject) => {
    child.once("message", (m: { port: number }) =>
      resolve({ url: `http://127.0.0.1:${m.port}${PATH}`, child }),
    );
    child.once("exit", (code) => reject(new Error(`${kind} reference exited with ${code}`)));
  });
}

/** Pins the servers to one core and this process (the load) to the others. */
function pin(serverPids: readonly number[]): string {
  const cores = availableParallelism();
  if (cores < 4) return "not pinned: fewer than 4 cores";
  try {
    // Every thread of a server, so its thread pool's work (the log's writes) counts on that core too.
    for (const pid of serverPids)
      execFileSync("taskset", ["-a", "-p", "-c", String(SERVER_CORE), String(pid)]);
    execFileSync("taskset", ["-a", "-p", "-c", `${SERVER_CORE + 1}-${cores - 1}`, String(process.pid)]);
    return `servers on core ${SERVER_CORE}, load on cores ${SERVER_CORE + 1}-${cores - 1}`;
  } catch {
    return "not pinned: taskset unavailable";
  }
}

async function main(): Promise<number> {
  watchdog("server-read", 480);
  const dir = mkdtempSync(join(tmpdir(), "tamso-bench-read-"));
  const stops: Array<() => Promise<void> | void> = [];
  try {
    const apps = [];
    const quiet = [];
    for (let i = 0; i < PROCESSES; i++) {
      apps.push(await startServer());
      // The same product without its request log lines, to show what they cost.
      quiet.push(await startServer({ LOG_LEVEL: "warn" }));
    }
    for (const server of [...apps, ...quiet]) stops.push(() => server.stop());
    const sample = await fetch(`${apps[0]?.baseUrl}${PATH}`, { headers: { "accept-encoding": "identity" } });
    const body = Buffer.from(await sample.arrayBuffer());
    const type = sample.headers.get("content-type") ?? "application/json";
    const rows = (JSON.parse(body.toString("utf8")) as { data: unknown[] }).data.length;
    const bodyFile = join(dir, "body.json");
    writeFileSync(bodyFile, body);
    const fastify = [];
    const bare = [];
    for (let i = 0; i < PROCESSES; i++) {
      fastify.push(await startReference("fastify", bodyFile, type));
      bare.push(await startReference("bare", bodyFile, type));
    }
    for (const r of [...fastify, ...bare]) stops.push(() => void r.child.kill());

    const targets = {
      app: apps.map((s) => ({ url: `${s.baseUrl}${PATH}`, pid: s.pid() })),
      "app, log off": quiet.map((s) => ({ url: `${s.baseUrl}${PATH}`, pid: s.pid() })),
      fastify: fastify.map((r) => ({ url: r.url, pid: r.child.pid ?? 0 })),
      bare: bare.map((r) => ({ url: r.url, pid: r.child.pid ?? 0 })),
    };
    type Target = keyof typeof targets;
    const order = Object.keys(targets) as Target[];
    const placement = pin(order.flatMap((name) => targets[name].map((t) => t.pid)));
    console.log(
      `GET ${decodeURIComponent(PATH)}: ${rows} rows, ${body.length} bytes; ${CONNECTIONS} connections; ${PROCESSES} processes per target; ${ROUNDS} interleaved rounds of ${SECONDS} s; ${placement}`,
    );
    const runs = Object.fromEntries(order.map((name) => [name, [] as LoadResult[]])) as Record<
      Target,
      LoadResult[]
    >;
    const perProcess = Object.fromEntries(
      order.map((name) => [name, targets[name].map(() => [] as number[])]),
    ) as Record<Target, number[][]>;
    for (const name of order)
      for (const t of targets[name]) await load(t.url, { seconds: 2, connections: CONNECTIONS });
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with another target, so none always runs first.
      for (let k = 0; k < order.length; k++) {
        const name = order[(round + k) % order.length] as Target;
        for (const [i, t] of targets[name].entries()) {
          const r = await load(t.url, { seconds: SECONDS, connections: CONNECTIONS });
          if (r.errors) throw new Error(`${name}: ${r.errors} failed requests`);
          runs[name].push(r);
          perProcess[name][i]?.push(r.rps);
        }
      }
    }
    const rps = (name: Target) => median(runs[name].map((r) => r.rps));
    const p99 = (name: Target) => median(runs[name].map((r) => r.p99));
    for (const name of order) {
      const each = perProcess[name].map((xs) => Math.round(median(xs)).toLocaleString("en-US"));
      report({
        bench: "read",
        name: `read path ${name} (req/s, p99 ${p99(name)} ms)`,
        value: Math.round(rps(name)).toLocaleString("en-US"),
        reference: `processes: ${each.join(", ")}`,
      });
    }
    report({
      bench: "read",
      name: "read path app without request log / minimal Fastify",
      value: `${(rps("app, log off") / rps("fastify")).toFixed(2)}×`,
      reference: "LOG_LEVEL=warn: what the one log line of each request costs",
    });
    const vsFastify = rps("app") / rps("fastify");
    const vsBare = rps("app") / rps("bare");
    report({
      bench: "read",
      name: "read path app / minimal Fastify",
      value: `${vsFastify.toFixed(2)}×`,
      reference: `target ≥ ${FASTIFY_TARGET}×`,
      met: vsFastify >= FASTIFY_TARGET,
    });
    report({
      bench: "read",
      name: "read path app / bare node:http",
      value: `${vsBare.toFixed(2)}×`,
      reference: `moonshot ≥ ${BARE_MOONSHOT}×`,
      met: vsBare >= BARE_MOONSHOT,
    });
    return 0;
  } finally {
    for (const stop of stops) await stop();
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
