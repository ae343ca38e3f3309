// `npm start`: builds the page when its build is missing or older than its sources, then runs
// the server in this process (TypeScript through tsx), so a stop signal reaches it directly.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const builtPage = join(root, "dist/web/index.html");

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildIsStale() {
  if (!existsSync(builtPage)) return true;
  const sources = Math.max(
    newestMtime(join(root, "web")),
    newestMtime(join(root, "common")),
    newestMtime(join(root, "vite.config.ts")),
  );
  return sources > statSync(builtPage).mtimeMs;
}

if (buildIsStale()) {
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

const { register } = await import("tsx/esm/api");
register();
await import(pathToFileURL(join(root, "server/src/main.ts")).href);
