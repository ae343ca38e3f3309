/*
 * Checks the database lock in two ways: between real server processes, and between two apps inside
 * one process. The process test starts servers on a shared directory, polls their health endpoint,
 * and reads exit codes and captured output to see who was refused. The servers share the database
 * path but each gets its own port, so a refusal comes from the lock and not from a port clash.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../../../e2e/server-process";
import { buildApp } from "../app";
import { REPO_ROOT } from "../settings";
import { testSettings } from "../test-app";
import { DatabaseInUse } from "./lock";

const dir = mkdtempSync(join(tmpdir(), "tamso-lock-"));
const children: ChildProcess[] = [];

afterAll(() => {
  // A child ended by a signal keeps exitCode null as well; killing it again does nothing.
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

interface Server {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

async function startServer(dbDir: string): Promise<Server> {
  const port = await freePort();
  // Runs node directly with tsx as a loader, so child.pid is the very pid the server writes into
  // its lock file.
  const child = spawn(process.execPath, ["--import", "tsx", join(REPO_ROOT, "server/src/main.ts")], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DB_FILE: join(dbDir, "tamso_market.db"),
      UPLOAD_DIR: join(dbDir, "uploads"),
      WEB_DIR: join(dbDir, "web"),
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stdout?.on("data", (d) => {
    output += d;
  });
  child.stderr?.on("data", (d) => {
    output += d;
  });
  // Listens from the start, so an exit before anyone awaits it is not missed; the value is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, port, output: () => output, exited };
}

async function healthy(server: Server): Promise<boolean> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A server that exited by itself will not answer any more, so don't wait out the 60 seconds.
    if (server.child.exitCode !== null) return false;
    try {
      if ((await fetch(`http://127.0.0.1:${server.port}/api/health`)).ok) return true;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

describe("one server per database file", () => {
  it("refuses a second process with a clear message, and takes over the lock of a killed one", async () => {
    const first = await startServer(dir);
    expect(await healthy(first)).toBe(true);

    const second = await startServer(dir);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      `another server (process ${first.child.pid}) is already using the database`,
    );
    // The refused start must leave the holder's lock and service untouched.
    expect(await healthy(first)).toBe(true);

    // Killed without a chance to clean up: its lock file stays and names a process that is gone.
    first.child.kill("SIGKILL");
    // Until the process is really gone its pid still counts as alive, and the third server would
    // be refused.
    await first.exited;
    expect(existsSync(join(dir, "tamso_market.db.lock"))).toBe(true);
    const third = await startServer(dir);
    expect(await healthy(third)).toBe(true);
    third.child.kill("SIGTERM");
    // Code 0 rather than null shows that the server handled SIGTERM and shut down itself.
    expect(await third.exited).toBe(0);
    expect(existsSync(join(dir, "tamso_market.db.lock"))).toBe(false);
  }, 120_000);

  it("refuses a second app on the same file in one process until the first is closed", async () => {
    const own = mkdtempSync(join(tmpdir(), "tamso-lock-app-"));
    try {
      const settings = testSettings(own);
      const first = await buildApp(settings);
      // The lock file names this very process, which is alive with the same start time, so it
      // counts as held.
      await expect(buildApp(settings)).rejects.toBeInstanceOf(DatabaseInUse);
      await first.close();
      const again = await buildApp(settings);
      await again.close();
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});
