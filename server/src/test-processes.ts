import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freePort } from "../../e2e/server-process";
import { REPO_ROOT } from "./settings";

// Real server processes for tests and benchmarks: the server's own entry point, run as a
// deployment runs it, each on its own port.

export interface ServerProcess {
  baseUrl: string;
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** A folder with the least of a built page, so a server can start without `vite build`. */
export function minimalWebDir(dir: string): string {
  const web = join(dir, "web");
  mkdirSync(web, { recursive: true });
  writeFileSync(join(web, "index.html"), "<!doctype html><title>Tamso Market</title>");
  return web;
}

/** Settings every process of one deployment shares, as machines would by configuration. */
export function deploymentEnv(place: {
  databaseUrl: string;
  redisUrl: string;
  prefix: string;
  dir: string;
}): Record<string, string> {
  return {
    DATABASE_URL: place.databaseUrl,
    REDIS_URL: place.redisUrl,
    REDIS_PREFIX: place.prefix,
    // A generated key or token would differ per machine.
    SESSION_SECRET: randomBytes(24).toString("hex"),
    ADMIN_TOKEN: randomBytes(24).toString("hex"),
    DB_FILE: join(place.dir, "unused.db"),
    UPLOAD_DIR: join(place.dir, "uploads"),
    WEB_DIR: minimalWebDir(place.dir),
    SHED_EVENT_LOOP_DELAY_MS: "0",
  };
}

/** Starts `server/src/main.ts` with `env` on top of the caller's environment; resolves once it answers. */
export async function startServerProcess(
  env: Record<string, string>,
  options: { limitMs?: number } = {},
): Promise<ServerProcess> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(REPO_ROOT, "server/src/main.ts")],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, HOST: "127.0.0.1", LOG_LEVEL: "warn", ...env, PORT: String(port) },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  child.stdout?.on("data", (d) => {
    output += d;
  });
  child.stderr?.on("data", (d) => {
    output += d;
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + (options.limitMs ?? 60_000);
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early (${child.exitCode}):\n${output}`);
    try {
      if ((await fetch(`${baseUrl}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`server did not answer /api/health in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseUrl,
    pid: child.pid ?? 0,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
