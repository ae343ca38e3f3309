import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export interface RunningServer {
  baseUrl: string;
  dbFile: string;
  /** The process that serves now: `npm start` runs the server in the process it starts. */
  pid(): number;
  /** From the spawn of the latest launch to its first answer of /api/health. */
  startedInMs(): number;
  /** What the server printed last, over every launch. */
  output(): string;
  /** The operator token: ADMIN_TOKEN when given, else the one the server generated beside its database. */
  operatorToken(): string;
  stop(): Promise<void>;
  /** Ends the server process and keeps its database, uploads and port for `resume`. */
  pause(): Promise<void>;
  /** Starts the server again on the same port and database, as after a restart. */
  resume(): Promise<void>;
}

export interface StartOptions {
  /** A folder the caller owns (database, uploads): kept on stop, so a later start finds the same data. */
  dir?: string;
  /** Port to listen on; a free one when absent. */
  port?: number;
}

const root = resolve(import.meta.dirname, "..");
/** What the server printed last, for the error of a start that failed; a long run must not pile up its log. */
const OUTPUT_TAIL = 64 * 1024;

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on("error", fail);
    // Port 0 lets the system choose an unused port; the number is passed on only after this
    // listener has closed, so the child can bind it.
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

function endProcess(child: ChildProcess): Promise<void> {
  return (async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGKILL");
      await exited;
    }
  })();
}

/** Starts the product the way `npm start` does, on a free port and a fresh database. */
export async function startProduct(
  extraEnv: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "tamso-e2e-"));
  const port = options.port ?? (await freePort());
  const dbFile = join(dir, "tamso_market.db");
  const baseUrl = `http://127.0.0.1:${port}`;
  let output = "";
  let startedInMs = 0;
  const keep = (d: Buffer) => {
    output += d;
    if (output.length > 2 * OUTPUT_TAIL) output = output.slice(-OUTPUT_TAIL);
  };

  async function launch(): Promise<ChildProcess> {
    const spawnedAt = performance.now();
    const child: ChildProcess = spawn(process.execPath, [join(root, "scripts/start.mjs")], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DB_FILE: dbFile,
        UPLOAD_DIR: join(dir, "uploads"),
        PUBLIC_URL: baseUrl,
        ...extraEnv,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    const deadline = Date.now() + 180_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
      try {
        const res = await fetch(`${baseUrl}/api/health`);
        if (res.ok) {
          startedInMs = performance.now() - spawnedAt;
          break;
        }
      } catch {
        /* not listening yet */
      }
      if (Date.now() > deadline) {
        child.kill("SIGKILL");
        throw new Error(`server did not answer /api/health in time:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return child;
  }

  let child = await launch();
  return {
    baseUrl,
    dbFile,
    pid: () => child.pid ?? 0,
    startedInMs: () => startedInMs,
    output: () => output,
    operatorToken: () => extraEnv.ADMIN_TOKEN || readFileSync(join(dir, "admin_token"), "utf8").trim(),
    async stop() {
      await endProcess(child);
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
    async pause() {
      await endProcess(child);
    },
    async resume() {
      child = await launch();
    },
  };
}
