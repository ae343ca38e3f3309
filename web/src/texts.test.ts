// @vitest-environment happy-dom
// The three languages are whole: every area's table gives Vietnamese and English for each Korean
// text, every key the markup and the code name exists, and every Korean word of the static
// markup is bound to a key (or marked `data-i18n-drawn`: its code writes it in the current
// language), so nothing fixed stays Korean when the interface is not.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { SEA_COUNTRY_DATA } from "../../common/seed/cities";
import { APP_LANG_DICT, definedTextTables, hasText, MARKUP_KEYS, t } from "./core/i18n";
import "./lang-vi";
import "./lang-en";

// Every area's table, loaded the way the page loads it.
import.meta.glob("./*/texts.ts", { eager: true });

const PAGE = resolve(import.meta.dirname);
const HANGUL = /[\uac00-\ud7a3\u3131-\u318e]/;
/** The operator's database page is a tool of its own in Korean, with no language switch. */
const OPERATOR_AREA = "admin-db";

function filesUnder(ext: string): string[] {
  return readdirSync(PAGE, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(ext) && !name.endsWith(".test.ts") && !name.startsWith(OPERATOR_AREA))
    .map((name) => join(PAGE, name));
}

/** City and country names are the catalogue's own and stay as written in every language. */
const CATALOGUE_NAMES = Object.entries(SEA_COUNTRY_DATA)
  .flatMap(([country, record]) => [country, ...record.cities.map((c) => c.name)])
  .sort((a, b) => b.length - a.length);
const withoutCatalogueNames = (text: string): string =>
  CATALOGUE_NAMES.reduce((out, name) => out.split(name).join(""), text);

const slots = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? "").sort();

describe("the area tables", () => {
  const tables = [...definedTextTables()];

  it("exist for the areas that draw screens", () => {
    const areas = tables.map(([area]) => area);
    for (const area of ["market", "chat", "accounts", "activity", "location", "treasure", "walk", "realty"]) {
      expect(areas).toContain(area);
    }
  });

  it("give every Korean text in Vietnamese and English, with the same slots and no Korean left", () => {
    const faults: string[] = [];
    for (const [area, table] of tables) {
      const keys = Object.keys(table.ko).sort();
      for (const lang of ["vi", "en"] as const) {
        const other = table[lang] as Record<string, string>;
        const missing = keys.filter((k) => !other[k]);
        const extra = Object.keys(other).filter((k) => !Object.hasOwn(table.ko, k));
        if (missing.length) faults.push(`${area}.${lang} lacks ${missing.join(", ")}`);
        if (extra.length) faults.push(`${area}.${lang} has unknown ${extra.join(", ")}`);
        for (const key of keys) {
          const text = other[key] ?? "";
          if (HANGUL.test(withoutCatalogueNames(text)))
            faults.push(`${area}.${lang}.${key} is Korean: ${text}`);
          if (text && slots(text).join() !== slots(table.ko[key] ?? "").join())
            faults.push(
              `${area}.${lang}.${key} slots ${slots(text)} differ from Korean ${slots(table.ko[key] ?? "")}`,
            );
        }
      }
      for (const key of keys) if (!table.ko[key]) faults.push(`${area}.ko.${key} is empty`);
    }
    expect(faults).toEqual([]);
  });

  it("fill slots with the values as given, and read Korean for a language without a table", () => {
    const [, table] = tables.find(([, tb]) => Object.values(tb.ko).some((v) => slots(v).length)) ?? [];
    const [key, ko] = Object.entries(table?.ko ?? {}).find(([, v]) => slots(v).length) ?? ["", ""];
    // "$&" would bring the slot back if the value were read as a replacement pattern.
    const values = Object.fromEntries(slots(ko).map((s) => [s, "$&$1"]));
    const filled = t(key, values, "en");
    expect(filled).not.toMatch(/\{\w+\}/);
    expect(filled).toContain("$&$1");
    expect(HANGUL.test(filled)).toBe(false);
    expect(t(key, undefined, "ko")).toBe(ko);
  });
});

describe("keys named by markup and code", () => {
  it("all exist", () => {
    const unknown: string[] = [];
    for (const file of filesUnder(".html")) {
      const html = readFileSync(file, "utf8");
      for (const m of html.matchAll(/data-i18n(?:-[a-z]+)?="([^"]*)"/g)) {
        if (!hasText(m[1] ?? "")) unknown.push(`${relative(PAGE, file)}: ${m[1]}`);
      }
    }
    for (const file of filesUnder(".ts")) {
      const code = readFileSync(file, "utf8");
      for (const m of code.matchAll(/\bt\(\s*"([^"]+)"/g)) {
        if (!hasText(m[1] ?? "")) unknown.push(`${relative(PAGE, file)}: ${m[1]}`);
      }
    }
    expect(unknown).toEqual([]);
  });
});

describe("the static markup", () => {
  const fragments = filesUnder(".html").map((file) => {
    const holder = document.createElement("div");
    holder.innerHTML = readFileSync(file, "utf8");
    return { name: relative(PAGE, file), holder };
  });

  it("binds every Korean text and every Korean attribute to a key", () => {
    const loose: string[] = [];
    for (const { name, holder } of fragments) {
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        const el = node.parentElement;
        if (!HANGUL.test(text) || el?.closest("[data-i18n], [data-i18n-drawn], [translate='no']")) continue;
        loose.push(`${name}: ${text.trim()}`);
      }
      for (const el of holder.querySelectorAll("*")) {
        for (const attr of ["placeholder", "aria-label", "title", "alt"]) {
          const value = el.getAttribute(attr) ?? "";
          const bound = el.hasAttribute(attr === "aria-label" ? "data-i18n-label" : `data-i18n-${attr}`);
          if (HANGUL.test(value) && !bound && !el.closest("[translate='no']"))
            loose.push(`${name}: ${attr}="${value}"`);
        }
      }
    }
    expect(loose).toEqual([]);
  });

  it("starts with the Korean text of the key it names", () => {
    const norm = (s: string): string => s.replace(/\s+/g, " ").trim();
    const drift: string[] = [];
    for (const { name, holder } of fragments) {
      for (const el of holder.querySelectorAll<HTMLElement>("[data-i18n]")) {
        const key = el.dataset.i18n ?? "";
        if (MARKUP_KEYS.has(key)) continue;
        // The whole content is replaced, so a bound element holds its words and nothing else.
        if (el.children.length) drift.push(`${name} ${key}: holds elements`);
        const ko = Object.hasOwn(APP_LANG_DICT.ko, key) ? APP_LANG_DICT.ko[key] : t(key, undefined, "ko");
        if (norm(el.textContent ?? "") !== norm(ko ?? ""))
          drift.push(`${name} ${key}: "${norm(el.textContent ?? "")}"`);
      }
    }
    expect(drift).toEqual([]);
  });
});
