// Two steps of the page build: the service worker learns which files this build made, and every
// text file gets a brotli and a gzip copy for the server to send in its place.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Output name of the worker: unhashed, at the root, so its scope is the whole site. */
export const SW_FILE = "sw.js";

/**
 * Files of web/public/ the page needs offline: its head script, manifest, flags and mascot, the
 * lists' small seed photos. The app icons are left out: the browser fetches those itself when
 * the page is installed, and on a slow network they would only cost the first visit bytes.
 */
const PUBLIC_PRECACHE = [
  /^head-check\.js$/,
  /^manifest\.webmanifest$/,
  /^assets\/(?:flags|images)\/[^/]+$/,
  /^uploads\/small\/[^/]+\.webp$/,
];

function listFiles(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...listFiles(path, base));
    else out.push(relative(base, path).split(sep).join("/"));
  }
  return out;
}

interface OutputChunkLike {
  type: "chunk";
  fileName: string;
  code: string;
  imports: string[];
  dynamicImports: string[];
  exports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}
interface OutputAssetLike {
  type: "asset";
  fileName: string;
  source: string | Uint8Array;
}
type BundleLike = Record<string, OutputChunkLike | OutputAssetLike>;

/** Every output file the page `index.html` loads, at once or later: its chunks, their styles and assets. */
export function filesOfPage(bundle: BundleLike, html = "index.html"): string[] {
  const page = bundle[html];
  if (page?.type !== "asset") return [];
  const found = new Set<string>([html]);
  const source = typeof page.source === "string" ? page.source : new TextDecoder().decode(page.source);
  const queue = [...source.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]).filter((f) => f in bundle);
  while (queue.length > 0) {
    const name = queue.pop() as string;
    if (found.has(name)) continue;
    found.add(name);
    const out = bundle[name];
    if (out?.type !== "chunk") continue;
    queue.push(...out.imports, ...out.dynamicImports);
    for (const css of out.viteMetadata?.importedCss ?? []) queue.push(css);
    for (const asset of out.viteMetadata?.importedAssets ?? []) queue.push(asset);
  }
  return [...found].sort();
}

/**
 * Fills the worker's file list and version in. The version is a hash of every listed file's
 * name and bytes, so any change to what the page is (a script, the page, an icon) makes a new
 * worker, and the browser installs it on the next visit.
 */
export function serviceWorkerManifest(publicDir: string): Plugin {
  return {
    name: "tamso-service-worker",
    apply: "build",
    enforce: "post",
    generateBundle(_options, output) {
      const bundle = output as unknown as BundleLike;
      const sw = bundle[SW_FILE];
      if (sw?.type !== "chunk") this.error(`${SW_FILE} missing from the build`);
      // The worker is registered as a classic script: it must stand alone.
      if (sw.imports.length > 0 || sw.exports.length > 0) {
        this.error(`${SW_FILE} must not import or export (imports: ${sw.imports.join(", ")})`);
      }
      const hash = createHash("sha256");
      const files: string[] = [];
      for (const name of filesOfPage(bundle)) {
        const out = bundle[name];
        hash.update(name).update(out.type === "chunk" ? out.code : out.source);
        files.push(`/${name}`);
      }
      for (const name of listFiles(publicDir).sort()) {
        if (!PUBLIC_PRECACHE.some((re) => re.test(name))) continue;
        hash.update(name).update(readFileSync(join(publicDir, name)));
        files.push(`/${name}`);
      }
      const version = hash.digest("hex").slice(0, 16);
      const code = sw.code
        .replaceAll("__TAMSO_PRECACHE__", JSON.stringify(files))
        .replaceAll("__TAMSO_VERSION__", JSON.stringify(version));
      if (code === sw.code) this.error(`${SW_FILE} lost its file list placeholder`);
      sw.code = code;
    },
  };
}

const STYLES_MARK = "<!-- tamso:styles -->";

/**
 * Moves the page's stylesheets from the head to the marker in the body, after the inline
 * placeholder. A stylesheet in the head holds back every paint until it has arrived; in the
 * body it holds back only what follows it, so the placeholder is drawn as soon as the page is.
 */
export function moveStylesToBody(html: string): string {
  if (!html.includes(STYLES_MARK)) return html;
  const end = html.indexOf("</head>");
  const links: string[] = [];
  const head = html.slice(0, end).replace(/\n?[ \t]*(<link rel="stylesheet"[^>]*>)/g, (_m, link: string) => {
    links.push(link);
    return "";
  });
  return (head + html.slice(end)).replace(STYLES_MARK, links.join("\n    "));
}

export function stylesAfterPlaceholder(): Plugin {
  return {
    name: "tamso-styles-after-placeholder",
    apply: "build",
    transformIndexHtml: { order: "post", handler: (html) => moveStylesToBody(html) },
  };
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
/** Below this a compressed copy saves less than its own request headers. */
const MIN_BYTES = 1024;

/** Writes name.br and name.gz beside every text file of `dir` that compression makes smaller. */
export function precompressDir(dir: string): { files: number; before: number; after: number } {
  let files = 0;
  let before = 0;
  let after = 0;
  for (const name of listFiles(dir)) {
    if (!COMPRESSIBLE.test(name)) continue;
    const path = join(dir, name);
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy that is not clearly smaller is not worth a second file to keep in step.
    if (br.length < bytes.length * 0.9) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length * 0.9) writeFileSync(`${path}.gz`, gz);
    files += 1;
    before += bytes.length;
    after += Math.min(br.length, bytes.length);
  }
  return { files, before, after };
}

export function precompress(outDir: string): Plugin {
  return {
    name: "tamso-precompress",
    apply: "build",
    enforce: "post",
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
