/*
 * Starts the real server as a child process under a file-size limit and sends it uploads over
 * HTTP. Setup waits for the health route, then signs in and keeps the session cookie; the test
 * uses that cookie for one upload that must fail and one that must work. The port, database and
 * upload folder belong to this run, and teardown removes the folder once the server has exited.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../../e2e/server-process";
import { REPO_ROOT } from "../settings";
import { multipart, PHOTOS } from "./trade-fixtures";

/** Every file under the folder (the small copies' folder included), by its path inside it. */
function storedFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

// A disk that fills up half-way through a photo, for real: the server runs under a file-size
// limit, so the kernel refuses the write past it and leaves the partial file behind.

const LIMIT_KB = 8192;
const dir = mkdtempSync(join(tmpdir(), "tamso-upload-full-"));
const uploadDir = join(dir, "uploads");
let server: ChildProcess;
let base = "";
let cookie = "";

beforeAll(async () => {
  const port = await freePort();
  // The argument after the script becomes $0, here the running Node binary. exec replaces bash
  // with it, so the limit carries over and the exit code and SIGTERM below concern the server
  // itself. bash counts this limit in 1024-byte blocks, so 8192 means 8 MiB for one file.
  server = spawn(
    "bash",
    ["-c", `ulimit -f ${LIMIT_KB}; exec "$0" --import tsx server/src/main.ts`, process.execPath],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DB_FILE: join(dir, "tamso_market.db"),
        UPLOAD_DIR: uploadDir,
        WEB_DIR: join(dir, "web"),
        LOG_LEVEL: "silent",
      },
      stdio: "ignore",
    },
  );
  base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      /* not listening yet */
    }
    // Gives up at once if the server has died. The 60 seconds stay below the hook's 90, so this
    // error shows before the hook's own timeout.
    if (Date.now() > deadline || server.exitCode !== null) throw new Error("server did not start");
    await new Promise((r) => setTimeout(r, 100));
  }
  const signIn = await fetch(`${base}/api/auth/kakao`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ kakaoId: "k-full-disk", nickname: "꽉찬디스크" }),
  });
  // Keeps the name=value part of each cookie and drops attributes such as Path, which do not
  // belong in a request's Cookie header.
  cookie = signIn.headers
    .getSetCookie()
    .map((c) => c.split(";")[0])
    .join("; ");
}, 90_000);

afterAll(async () => {
  // Waiting for "exit" on a process that has already ended would hang. The listener is attached
  // before the signal is sent, so the event cannot be missed.
  if (server.exitCode === null) {
    const exited = new Promise((r) => server.once("exit", r));
    server.kill("SIGTERM");
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

async function upload(files: Parameters<typeof multipart>[0]) {
  const { payload, headers } = multipart(files);
  const res = await fetch(`${base}/api/upload`, {
    method: "POST",
    headers: { ...headers, cookie },
    body: payload,
  });
  return {
    status: res.status,
    body: (await res.json()) as { success: boolean; message?: string; urls?: string[] },
  };
}

describe("an upload the disk cannot hold", () => {
  it("leaves no file behind, says so, and the next upload works", async () => {
    // A real PNG head followed by more bytes than the limit lets one file have.
    const huge = Buffer.concat([PHOTOS.png, Buffer.alloc(LIMIT_KB * 1024 + 4096, 7)]);
    // The small photo comes first and fits by itself, so the empty folder expected below means
    // that the whole request is undone, not just the file that broke off.
    const res = await upload([
      { name: "small.png", type: "image/png", bytes: PHOTOS.png },
      { name: "huge.png", type: "image/png", bytes: huge },
    ]);
    expect(res.status).toBe(507);
    expect(res.body).toEqual({ success: false, message: expect.stringContaining("저장 공간이 부족") });
    expect(storedFiles(uploadDir)).toEqual([]);

    // Shows that the server process survived the refused write and still stores photos.
    const next = await upload([{ name: "small.png", type: "image/png", bytes: PHOTOS.png }]);
    expect(next.status).toBe(200);
    expect(storedFiles(uploadDir)).toContain(next.body.urls?.[0]?.slice("/uploads/".length));
  });
});
