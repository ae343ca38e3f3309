import { randomBytes } from "node:crypto";
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { hostname } from "node:os";

// One server process per database file. Two would each keep their own listing cache and their
// own chat sockets, so neither would see the other's listings in time nor relay its messages.
// The holder writes its pid into a file beside the database; a file left by a process that is
// gone (killed, crashed, the machine restarted) is taken over.

export class DatabaseInUse extends Error {
  constructor(
    readonly dbFile: string,
    readonly pid: number,
  ) {
    super(
      `another server (process ${pid}) is already using the database ${dbFile}; stop it first, or give this one its own DB_FILE`,
    );
    this.name = "DatabaseInUse";
  }
}

export interface DatabaseLock {
  file: string;
  release(): void;
}

interface Holder {
  pid: number;
  host: string;
  /** The process's start time as the kernel counts it, so a reused pid is not taken for the holder. */
  started: string | null;
  nonce: string;
}

/** A process's start time from /proc (Linux); null where there is none. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name in parentheses may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readHolder(file: string): Holder | undefined {
  try {
    const value = JSON.parse(readFileSync(file, "utf8")) as Partial<Holder>;
    if (typeof value.pid !== "number" || typeof value.host !== "string") return undefined;
    return {
      pid: value.pid,
      host: value.host,
      started: typeof value.started === "string" ? value.started : null,
      nonce: typeof value.nonce === "string" ? value.nonce : "",
    };
  } catch {
    return undefined;
  }
}

/** Whether the process named in a lock file still runs (on another machine we cannot tell, so yes). */
function stillHeld(holder: Holder): boolean {
  if (holder.host !== hostname()) return true;
  if (!alive(holder.pid)) return false;
  const started = startTimeOf(holder.pid);
  return holder.started === null || started === null || started === holder.started;
}

/** Takes the database file for this process; throws DatabaseInUse when a live server holds it. */
export function lockDatabase(dbFile: string): DatabaseLock {
  const file = `${dbFile}.lock`;
  const me: Holder = {
    pid: process.pid,
    host: hostname(),
    started: startTimeOf(process.pid),
    nonce: randomBytes(8).toString("hex"),
  };
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, "wx", 0o644);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const holder = readHolder(file);
      if (holder && stillHeld(holder)) throw new DatabaseInUse(dbFile, holder.pid);
      // Left behind by a process that is gone, or unreadable: take it over.
      try {
        unlinkSync(file);
      } catch {
        /* another starter took it over first; the next attempt sees theirs */
      }
      continue;
    }
    try {
      writeSync(fd, `${JSON.stringify(me)}\n`);
    } finally {
      closeSync(fd);
    }
    return {
      file,
      release() {
        if (readHolder(file)?.nonce !== me.nonce) return;
        try {
          unlinkSync(file);
        } catch {
          /* already gone */
        }
      },
    };
  }
  throw new Error(`could not take the lock file ${file}`);
}
