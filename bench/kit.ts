// Shared pieces of the benchmarks: statistics, the figure lines with their references and
// verdicts, the product started as `npm start` starts it, and load runs.
import { appendFileSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { type RunningServer, type StartOptions, startProduct } from "../e2e/server-process";

export function median(xs: readonly number[]): number {
  return percentile(xs, 50);
}

export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] as number;
}

export function ms(value: number): string {
  if (!Number.isFinite(value)) return "–";
  return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(1)} ms`;
}

export interface Figure {
  bench: string;
  name: string;
  value: string;
  reference: string;
  /** undefined: a figure shown for comparison, with no target of its own. */
  met?: boolean;
}

/**
 * Prints one figure beside its reference, with met/missed when it has a target; `npm run bench`
 * collects the lines of every bench (BENCH_RESULTS) into the closing table.
 */
export function report(figure: Figure): void {
  const verdict = figure.met === undefined ? "" : figure.met ? "  met" : "  MISSED";
  console.log(`  ${figure.name.padEnd(56)} ${figure.value.padStart(14)}   ${figure.reference}${verdict}`);
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/**
 * Settings of `npm start` except the rate limit and the guests' shared chat budget, which are switched off: the load comes from one
 * address, which the default limit (and even its largest setting) throttles within seconds at
 * these rates. The session key is fixed so a bench can sign cookies.
 */
export const BENCH_SECRET = "bench-session-secret-0123456789abcdef";
export const BENCH_ENV: Record<string, string> = {
  RATE_LIMIT_MAX: "0",
  // Every guest of a bench comes from the loopback address: as if each came from its own.
  CHAT_GUESTS_PER_ADDRESS: "0",
  SESSION_SECRET: BENCH_SECRET,
};

export function startServer(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  return startProduct({ ...BENCH_ENV, ...env }, options);
}

/** Resident memory of a process, from /proc. */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
  duration: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

/** One load run; the load runs in worker threads so the bench's own thread stays free. */
export async function load(
  url: string,
  options: {
    connections?: number;
    seconds?: number;
    headers?: Record<string, string>;
    workers?: number;
  } = {},
): Promise<LoadResult> {
  const r = await autocannon({
    url,
    connections: options.connections ?? 50,
    duration: options.seconds ?? 4,
    workers: options.workers ?? 2,
    headers: options.headers,
  });
  return {
    rps: r.requests.total / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

/** Timed GETs one after another; answers the latencies in milliseconds. */
export async function timedGets(urls: readonly string[]): Promise<number[]> {
  const out: number[] = [];
  for (const url of urls) {
    const t0 = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    out.push(performance.now() - t0);
  }
  return out;
}

/** Ends the bench whatever hangs. */
export function watchdog(name: string, seconds: number): void {
  setTimeout(() => {
    console.error(`${name}: gave up after ${seconds} s`);
    process.exit(2);
  }, seconds * 1000).unref();
}
