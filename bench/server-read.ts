// Read path: the Da Nang feed through the product started as `npm start` starts it (its logging,
// session, headers, cache and serialisation; the rate limit is off, see kit.ts) against a bare
// node:http server and a minimal Fastify app that answer the very same bytes, and the product
// once more with its request log lines off. Rounds are interleaved so a busy moment
// of the machine hits all three alike; the figures are the medians of the rounds.
//
//   node --import tsx bench/server-read.ts
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type LoadResult, load, median, report, startServer, watchdog } from "./kit";

const ROUNDS = 5;
const SECONDS = 4;
const CONNECTIONS = 50;
const PATH = `/api/products?city=${encodeURIComponent("다낭")}`;
const FASTIFY_TARGET = 0.95;
const BARE_MOONSHOT = 0.8;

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

async function main(): Promise<number> {
  watchdog("server-read", 240);
  const dir = mkdtempSync(join(tmpdir(), "tamso-bench-read-"));
  const server = await startServer();
  // The same product without its request log lines, to show what they cost.
  const quiet = await startServer({ LOG_LEVEL: "warn" });
  const children: ChildProcess[] = [];
  try {
    const appUrl = `${server.baseUrl}${PATH}`;
    const sample = await fetch(appUrl);
    const body = Buffer.from(await sample.arrayBuffer());
    const type = sample.headers.get("content-type") ?? "application/json";
    const rows = (JSON.parse(body.toString("utf8")) as { data: unknown[] }).data.length;
    const bodyFile = join(dir, "body.json");
    writeFileSync(bodyFile, body);
    const bare = await startReference("bare", bodyFile, type);
    const fastify = await startReference("fastify", bodyFile, type);
    children.push(bare.child, fastify.child);

    const targets = {
      app: appUrl,
      "app, log off": `${quiet.baseUrl}${PATH}`,
      fastify: fastify.url,
      bare: bare.url,
    };
    console.log(
      `GET ${decodeURIComponent(PATH)}: ${rows} rows, ${body.length} bytes; ${CONNECTIONS} connections; ${ROUNDS} interleaved rounds of ${SECONDS} s`,
    );
    for (const url of Object.values(targets)) await load(url, { seconds: 2, connections: CONNECTIONS });
    const runs: Record<keyof typeof targets, LoadResult[]> = {
      app: [],
      "app, log off": [],
      fastify: [],
      bare: [],
    };
    const order = Object.keys(targets) as Array<keyof typeof targets>;
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with another of the three, so none always runs first.
      for (let k = 0; k < order.length; k++) {
        const name = order[(round + k) % order.length] as keyof typeof targets;
        const r = await load(targets[name], { seconds: SECONDS, connections: CONNECTIONS });
        if (r.errors) throw new Error(`${name}: ${r.errors} failed requests`);
        runs[name].push(r);
      }
    }
    const rps = (name: keyof typeof targets) => median(runs[name].map((r) => r.rps));
    const p99 = (name: keyof typeof targets) => median(runs[name].map((r) => r.p99));
    for (const name of order) {
      report({
        bench: "read",
        name: `read path ${name} (req/s, p99 ${p99(name)} ms)`,
        value: Math.round(rps(name)).toLocaleString("en-US"),
        reference: "",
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
    for (const child of children) child.kill();
    await server.stop();
    await quiet.stop();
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
