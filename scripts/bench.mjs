// `npm run bench`: runs every benchmark in turn (each prints its figures beside their references
// as it goes), then the table of all figures with their verdicts.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const benches = [
  "bench/start.ts",
  "bench/server-read.ts",
  "bench/chat-reads.ts",
  "bench/search.ts",
  "bench/catalogue.ts",
  "bench/flood.ts",
  "bench/page.ts",
  "bench/first-load.ts",
  "bench/chat.ts",
  "bench/chat-two.ts",
];
const dir = mkdtempSync(join(tmpdir(), "tamso-bench-results-"));
const results = join(dir, "figures.jsonl");
const failed = [];
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", file], {
    stdio: "inherit",
    env: { ...process.env, BENCH_RESULTS: results },
  });
  if (r.status !== 0) failed.push(file);
}

let figures = [];
try {
  figures = readFileSync(results, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line));
} catch {
  // No bench got as far as a figure.
}
rmSync(dir, { recursive: true, force: true });
const judged = figures.filter((f) => f.met !== undefined);
console.log(`\n=== all figures (${judged.filter((f) => f.met).length} of ${judged.length} targets met)`);
for (const f of figures) {
  const verdict = f.met === undefined ? "" : f.met ? "  met" : "  MISSED";
  console.log(`  ${f.name.padEnd(56)} ${f.value.padStart(14)}   ${f.reference}${verdict}`);
}
if (failed.length) console.log(`\nbenches that did not finish: ${failed.join(", ")}`);
process.exit(failed.length ? 1 : 0);
