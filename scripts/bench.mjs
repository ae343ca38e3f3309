// Runs every benchmark in turn; each prints its own figures and targets.
import { spawnSync } from "node:child_process";

const benches = [
  "bench/server-read.ts",
  "bench/catalogue.ts",
  "bench/flood.ts",
  "bench/page.ts",
  "bench/first-load.ts",
  "bench/chat.ts",
];
let failed = false;
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", file], { stdio: "inherit" });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
