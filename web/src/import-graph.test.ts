// The layers of page and server, read from the import statements themselves: no module reaches
// itself through its imports; core/, rules/ and backend/ stand below every area; an area reaches
// another only through that area's records (its catalogue and types), and otherwise through
// named actions and events. Type-only imports count: a layer that names another's types knows it.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../..");
const PAGE = join(ROOT, "web/src");
const SERVER = join(ROOT, "server/src");

type Graph = Map<string, string[]>;

function tsFilesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".ts") && !name.includes("node_modules"))
    .map((name) => join(dir, name));
}

/** The module file a relative specifier names, or undefined for a package or a non-code asset. */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  for (const candidate of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (candidate.endsWith(".ts") && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Every module under the folders and every module they import, with the modules each imports. */
function importGraph(...dirs: string[]): Graph {
  const graph: Graph = new Map();
  const pending = dirs.flatMap(tsFilesUnder);
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (graph.has(file)) continue;
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = importedFiles
      .map((ref) => resolveImport(file, ref.fileName))
      .filter((t): t is string => t !== undefined);
    graph.set(file, targets);
    pending.push(...targets);
  }
  return graph;
}

/** Groups of modules that import each other in a ring (Tarjan's strongly connected components). */
function cycles(graph: Graph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const ring: string[] = [];
    let w: string;
    do {
      w = stack.pop() as string;
      onStack.delete(w);
      ring.push(relative(ROOT, w));
    } while (w !== v);
    if (ring.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(ring.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** What the page runs: the modules its two documents load, and everything those import. */
function pageModules(graph: Graph): Set<string> {
  const entries = ["index.html", "db-viewer.html"].flatMap((doc) =>
    [...readFileSync(join(ROOT, "web", doc), "utf8").matchAll(/<script type="module" src="\/([^"]+)"/g)].map(
      (m) => join(ROOT, "web", m[1] ?? ""),
    ),
  );
  const seen = new Set<string>();
  const pending = [...entries];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...(graph.get(file) ?? []));
  }
  return seen;
}

/** The folder of web/src a module belongs to ("market", "core", ...), or its own name at the top. */
function folderOf(file: string): string {
  return relative(PAGE, file).split("/")[0] ?? "";
}

/** Where the page is put together; only here may one module know every area. */
const COMPOSITION_ROOTS = new Set(["main.ts", "areas.ts"]);
/** What an area offers the others: its records and the operations on them, never its drawing. */
const PUBLISHED = new Set(["market/catalogue.ts", "market/types.ts", "location/state.ts"]);

/**
 * Why an import from one folder of the page into another breaks the layers, or undefined.
 * core/ holds the shell and knows no area; rules/ holds rules several areas share; backend/ is
 * the client of the backend, which maps answers onto the market's listing record.
 */
function breakOf(own: string, to: string): string | undefined {
  const target = folderOf(to);
  if (target === own) return undefined;
  if (COMPOSITION_ROOTS.has(target)) return "start-up wiring";
  if (own === "core") return "core/ imports nothing outside core/";
  if (own === "rules") return target === "core" ? undefined : "rules/ builds on core/ only";
  if (target === "core" || PUBLISHED.has(relative(PAGE, to))) return undefined;
  if (own === "backend") return "backend/ knows only the records it maps";
  if (target === "rules" || target === "backend") return undefined;
  return "another area's inner module";
}

/** Page imports that break the layers, as "from -> to: why". */
function layerBreaks(graph: Graph, modules: Set<string>): string[] {
  const breaks: string[] = [];
  for (const from of modules) {
    const own = folderOf(from);
    if (COMPOSITION_ROOTS.has(own)) continue;
    for (const to of graph.get(from) ?? []) {
      const edge = `${relative(PAGE, from)} -> ${relative(ROOT, to)}`;
      // Outside its own folders the page may use only the folder it shares with the server.
      const why = to.startsWith(`${PAGE}/`)
        ? breakOf(own, to)
        : to.startsWith(join(ROOT, "common/"))
          ? undefined
          : "outside the page";
      if (why) breaks.push(`${edge}: ${why}`);
    }
  }
  return breaks.sort();
}

const page = importGraph(PAGE);
const server = importGraph(SERVER);

describe("the page's modules", () => {
  it("import each other in no ring", () => {
    expect(cycles(page)).toEqual([]);
  });

  it("keep their layers: core, rules and backend below the areas, areas apart", () => {
    const modules = pageModules(page);
    expect(modules.has(join(PAGE, "main.ts")) && modules.has(join(PAGE, "admin-db/viewer.ts"))).toBe(true);
    expect(layerBreaks(page, modules)).toEqual([]);
  });
});

describe("the server's modules", () => {
  it("import each other in no ring", () => {
    expect(server.has(join(SERVER, "realtime.ts"))).toBe(true);
    expect(cycles(server)).toEqual([]);
  });
});
