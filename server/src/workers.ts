import cluster, { type Worker } from "node:cluster";
import type { Server as HttpServer } from "node:http";
import { createServer, type Socket } from "node:net";
import { resolveAdminToken, resolveSessionSecret, type Settings } from "./settings";

/** What a server that could not listen says: one line for a port in use, else the error. */
export function listenFailure(settings: Settings, err: unknown): unknown {
  return (err as NodeJS.ErrnoException).code === "EADDRINUSE"
    ? `[server] ${settings.host}:${settings.port} is already in use (set PORT to another port)`
    : err;
}

/**
 * Where the operator page is and its password, when the server made that password. Printed, not
 * logged: the operator reads it here once; log files travel further than a terminal.
 */
export function printOperatorPage(settings: Settings, operator = resolveAdminToken(settings)): void {
  if (!operator.file) return;
  console.log(
    `[server] operator page: ${settings.publicUrl}/db-viewer.html — sign in with any user name and the password ${operator.token} (kept in ${operator.file})`,
  );
}

// Several server processes on one port of this machine (`WORKERS`). The first process only
// accepts connections and hands each, untouched, to one worker chosen by the client's address:
// every request of a client, long-polling ones included, reaches the worker that holds its
// realtime session, and keep-alive connections cannot carry a request to the wrong one. Workers
// share the rest (database, chat, caches, budgets) through PostgreSQL and Redis.

const CONNECTION = "tamso:connection";
const READY = "tamso:ready";
/** How long a stopping worker may take before it is killed. */
const STOP_LIMIT_MS = 10_000;
/** A worker that dies this soon after its start is not started again (it would only die again). */
const EARLY_DEATH_MS = 5_000;

/** The worker slot of a client address: the same address always lands on the same slot. */
export function slotOf(address: string, slots: number): number {
  // FNV-1a: spreads neighbouring addresses well and costs nothing next to a connection.
  let hash = 0x811c9dc5;
  for (let i = 0; i < address.length; i++) {
    hash ^= address.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % slots;
}

/** Runs in the first process: starts the workers one after another, then accepts connections. */
export async function runPrimary(settings: Settings): Promise<void> {
  // Made here once, before any worker could race another to write them beside the database.
  resolveSessionSecret(settings);
  const operator = resolveAdminToken(settings);

  const slots: Array<Worker | undefined> = new Array(settings.workers).fill(undefined);
  const ready = new Set<Worker>();
  let stopping = false;

  const fork = (slot: number): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      const startedAt = Date.now();
      slots[slot] = worker;
      worker.on("message", (message: unknown) => {
        if (message !== READY) return;
        ready.add(worker);
        resolve(worker);
      });
      worker.on("exit", (code, signal) => {
        ready.delete(worker);
        if (slots[slot] === worker) slots[slot] = undefined;
        if (stopping) return;
        const early = Date.now() - startedAt < EARLY_DEATH_MS;
        console.error(
          `[server] worker ${slot + 1} ended (${signal ?? code})${early ? "" : "; starting another"}`,
        );
        if (early) reject(new Error(`worker ${slot + 1} ended while starting (${signal ?? code})`));
        else void fork(slot).catch((err: Error) => console.error(`[server] ${err.message}`));
      });
    });

  // The first migrates and seeds the database; the others find it done.
  try {
    for (let slot = 0; slot < settings.workers; slot++) await fork(slot);
  } catch (err) {
    stopping = true;
    for (const worker of slots) worker?.process.kill("SIGTERM");
    console.error(`[server] ${(err as Error).message}`);
    process.exit(1);
  }

  const server = createServer({ pauseOnConnect: true }, (connection: Socket) => {
    const home = slotOf(connection.remoteAddress ?? "", slots.length);
    // While a worker is being replaced, its clients go to the next one that runs.
    for (let step = 0; step < slots.length; step++) {
      const worker = slots[(home + step) % slots.length];
      if (worker && ready.has(worker)) {
        worker.send(CONNECTION, connection);
        return;
      }
    }
    connection.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => resolve());
  }).catch((err: NodeJS.ErrnoException) => {
    console.error(listenFailure(settings, err));
    stopping = true;
    for (const worker of slots) worker?.process.kill("SIGTERM");
    process.exit(1);
  });
  console.log(`[server] 🥭 Tamso Market: ${settings.publicUrl} (${settings.workers} processes)`);
  printOperatorPage(settings, operator);

  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close();
      const running = slots.filter((w): w is Worker => w !== undefined && !w.isDead());
      const exits = running.map((w) => new Promise<void>((resolve) => w.once("exit", () => resolve())));
      for (const worker of running) worker.process.kill("SIGTERM");
      const killer = setTimeout(() => {
        for (const worker of running) if (!worker.isDead()) worker.process.kill("SIGKILL");
      }, STOP_LIMIT_MS);
      void Promise.all(exits).then(() => {
        clearTimeout(killer);
        process.exit(0);
      });
    });
  }
}

/**
 * Runs in a worker: serves the connections the first process hands over on `server` (which
 * does not listen itself) and tells it when this worker is ready for them.
 */
export function serveHandedConnections(server: HttpServer): { close(): void } {
  const open = new Set<Socket>();
  const onMessage = (message: unknown, handle: unknown) => {
    if (message !== CONNECTION || !handle) return;
    const connection = handle as Socket;
    open.add(connection);
    connection.once("close", () => open.delete(connection));
    server.emit("connection", connection);
    connection.resume();
  };
  process.on("message", onMessage);
  process.send?.(READY);
  return {
    /** Stops taking connections and ends those still open once their answers are out. */
    close() {
      process.off("message", onMessage);
      for (const connection of open) connection.end();
    },
  };
}
