// `npm start`: builds the page and the server when a build is missing or older than its sources,
// then runs the compiled server in this process, so a stop signal reaches it directly. The server
// is one JavaScript bundle of our own code (packages stay in node_modules): no TypeScript loader
// at run time, which keeps a start short and the process small.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const builtPage = join(root, "dist/web/index.html");
const serverDir = join(root, "dist/server");
const builtServer = join(serverDir, "main.js");
/** esbuild's list of the files that went into the bundle, written with it. */
const serverInputs = join(serverDir, "meta.json");

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function pageIsStale() {
  if (!existsSync(builtPage)) return true;
  const sources = Math.max(
    newestMtime(join(root, "web")),
    newestMtime(join(root, "common")),
    newestMtime(join(root, "vite.config.ts")),
  );
  return sources > statSync(builtPage).mtimeMs;
}

function serverIsStale() {
  if (!existsSync(builtServer) || !existsSync(serverInputs)) return true;
  const built = statSync(builtServer).mtimeMs;
  try {
    const { inputs } = JSON.parse(readFileSync(serverInputs, "utf8"));
    const files = [...Object.keys(inputs), "package.json"];
    // A source that is gone (moved, renamed) also means the bundle is out of date.
    return files.some((file) => !existsSync(join(root, file)) || statSync(join(root, file)).mtimeMs > built);
  } catch {
    return true;
  }
}

if (pageIsStale()) {
  console.log("[start] building the page (vite build) ...");
  const vite = join(root, "node_modules/vite/bin/vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    // The API and realtime channel work without the page; an older build, if any, still serves.
    const fallback = existsSync(builtPage) ? "serving the previous build" : "serving without the page";
    console.error(`[start] page build failed (exit ${result.status ?? result.signal}); ${fallback}`);
  }
}

if (serverIsStale()) {
  console.log("[start] building the server (esbuild) ...");
  // Built beside the bundle and then moved in file by file: another start running at the same
  // time reads either the old bundle or the new one, never a half-written file.
  const staging = join(root, "dist", `.server-build-${process.pid}`);
  // The SQL runner of the operator page runs in a process of its own, so it is a bundle of its own.
  const result = spawnSync(
    join(root, "node_modules/.bin/esbuild"),
    [
      "server/src/main.ts",
      "server/src/admin-sql-runner.ts",
      "--bundle",
      "--platform=node",
      "--format=esm",
      "--target=node20",
      "--packages=external",
      "--sourcemap",
      `--outdir=${staging}`,
      `--metafile=${join(staging, "meta.json")}`,
      "--log-level=warning",
    ],
    { cwd: root, stdio: "inherit" },
  );
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    console.error(`[start] server build failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
  mkdirSync(serverDir, { recursive: true });
  // The input list goes last: until it is in place, the bundle counts as stale.
  const files = readdirSync(staging).sort((a, b) => Number(a === "meta.json") - Number(b === "meta.json"));
  for (const file of files) renameSync(join(staging, file), join(serverDir, file));
  rmSync(staging, { recursive: true, force: true });
}

await import(pathToFileURL(builtServer).href);
