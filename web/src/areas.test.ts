// @vitest-environment happy-dom
// The compiler holds every action name in code to a declaration; markup is text, so this reads
// it. Once the areas have started, every name the markup gives and every name an area declares
// has a handler, and a name that slipped through still answers a tap.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { stitchFragments } from "../../vite.config";
import { initAreas } from "./areas";
import { installActionDelegation, isActionRegistered } from "./core/actions";
import { PENDING_FEATURE_TOAST } from "./core/toast";

const SRC = import.meta.dirname;
const WEB = join(SRC, "..");
const ACTION_ATTR = /data-(?:input-|change-|keydown-)?action="([^"]*)"/g;

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => keep(name) && !name.includes("node_modules") && !name.startsWith("public"))
    .map((name) => join(dir, name));
}

const isTestFile = (file: string) => /(^|\/)test-|\.test\.ts$/.test(file);
const pageSources = filesUnder(SRC, (name) => name.endsWith(".ts") && !isTestFile(name));

/** Action names in the markup fragments and in markup that code draws, with where each stands. */
function markupNames(): Map<string, string> {
  const names = new Map<string, string>();
  const files = [...filesUnder(WEB, (name) => name.endsWith(".html")), ...pageSources];
  for (const file of files) {
    for (const match of readFileSync(file, "utf8").matchAll(ACTION_ATTR)) {
      names.set(match[1] ?? "", relative(WEB, file));
    }
  }
  return names;
}

/** Names that modules declare on `Actions` (declare module "…/actions" { interface Actions }). */
function declaredNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of pageSources) {
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      if (!ts.isModuleDeclaration(statement) || !/\/actions$/.test(statement.name.text)) continue;
      const body = statement.body;
      if (!body || !ts.isModuleBlock(body)) continue;
      for (const decl of body.statements) {
        if (!ts.isInterfaceDeclaration(decl) || decl.name.text !== "Actions") continue;
        for (const member of decl.members) {
          if (member.name && ts.isIdentifier(member.name)) names.set(member.name.text, relative(WEB, file));
        }
      }
    }
  }
  return names;
}

const unregistered = (names: Map<string, string>) =>
  [...names].filter(([name]) => !isActionRegistered(name)).map(([name, file]) => `${name} (${file})`);

beforeAll(() => {
  const page = stitchFragments(readFileSync(join(WEB, "index.html"), "utf8"));
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  // The markup only: the page's scripts are the modules this test runs itself.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  installActionDelegation();
  initAreas();
});

describe("action names after the areas start", () => {
  it("gives every name in the markup a handler", () => {
    const names = markupNames();
    expect(names.size).toBeGreaterThan(50);
    expect(unregistered(names)).toEqual([]);
  });

  it("registers every name an area declares", () => {
    const names = declaredNames();
    expect(names.has("switchTab") && names.has("openLocationVerifyModal")).toBe(true);
    expect(unregistered(names)).toEqual([]);
  });
});

describe("a name nobody handles", () => {
  const toast = () => document.getElementById("toastNotification")?.textContent;
  const tap = (el: Element | null) => {
    if (!el) throw new Error("nothing to tap");
    el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  };

  it("a name without a handler is logged as a fault and still answers the tap", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    document.getElementById("toastNotification")!.textContent = "";
    document.body.insertAdjacentHTML(
      "beforeend",
      '<button id="strayAction" data-action="noSuchAction">?</button>',
    );
    tap(document.getElementById("strayAction"));
    expect(toast()).toBe(PENDING_FEATURE_TOAST);
    expect(error).toHaveBeenCalledWith("[Tamso] 등록되지 않은 동작: noSuchAction");
    error.mockRestore();
  });
});
