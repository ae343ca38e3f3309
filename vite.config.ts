import { readFileSync, realpathSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import { precompress, SW_FILE, serviceWorkerManifest, stylesAfterPlaceholder } from "./web/build-plugins.ts";

const here = dirname(fileURLToPath(import.meta.url));
const webRoot = resolve(here, "web");
const srcRoot = resolve(webRoot, "src");
/** Shapes and seed catalogues the server reads too; the page imports them from beside web/. */
const commonRoot = resolve(here, "common");
const INCLUDE = /<!--\s*@include\s+([\w./-]+)\s*-->/g;

/** Stitches each subsystem's markup fragment (web/src/<area>/<name>.html) into the page. */
export function stitchFragments(html: string, depth = 0): string {
  if (depth > 5) throw new Error("fragment includes nest too deeply");
  return html.replace(INCLUDE, (_m, rel: string) => {
    const file = resolve(srcRoot, rel);
    if (!file.startsWith(srcRoot)) throw new Error(`fragment outside web/src: ${rel}`);
    return stitchFragments(readFileSync(file, "utf8"), depth + 1);
  });
}

function fragments(): Plugin {
  return {
    name: "tamso-fragments",
    transformIndexHtml: { order: "pre", handler: (html) => stitchFragments(html) },
    handleHotUpdate({ file, server }) {
      if (file.startsWith(srcRoot) && file.endsWith(".html")) {
        server.ws.send({ type: "full-reload" });
        return [];
      }
    },
  };
}

const backend = process.env.TAMSO_BACKEND ?? "http://127.0.0.1:3000";
const outDir = resolve(here, "dist/web");

const config: UserConfig = {
  root: webRoot,
  plugins: [
    fragments(),
    stylesAfterPlaceholder(),
    serviceWorkerManifest(resolve(webRoot, "public")),
    precompress(outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(webRoot, "index.html"),
        dbViewer: resolve(webRoot, "db-viewer.html"),
        sw: resolve(srcRoot, "sw.ts"),
      },
      // The worker keeps one address across builds (browsers look for a new one there).
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? SW_FILE : "assets/[name]-[hash].js"),
      },
    },
  },
  server: {
    port: 5173,
    // The dev server hands out files of the page, the shared folder and the libraries, nothing
    // else of the repository (the database and its secrets sit in data/).
    fs: { allow: [webRoot, commonRoot, realpathSync(resolve(here, "node_modules"))] },
    proxy: {
      "/api": backend,
      "/uploads": backend,
      "/qr.png": backend,
      "/socket.io": { target: backend, ws: true },
    },
  },
};

export default defineConfig(({ command }) => {
  // A build is what `npm start` serves. Started from a test run (NODE_ENV=test), Vite would
  // otherwise take the libraries' development exports: lit-html's dev mode, its console
  // warning and a heavier bundle, kept until the sources change again.
  if (command === "build") process.env.NODE_ENV = "production";
  return config;
});
