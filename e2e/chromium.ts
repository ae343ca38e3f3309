import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The machine's Chromium: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        /* not here */
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/** `extraArgs` adds switches for one flow, e.g. a fake camera. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The machine has no outside network; these keep Chromium from trying to reach it.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** Collects what a page must never do in a flow: throw, or break its Content-Security-Policy. */
export function recordPageProblems(page: Page, problems: string[]): void {
  page.on("pageerror", (err) => problems.push(String(err)));
  page.on("console", (msg) => {
    if (msg.type() === "error" && /Content Security Policy|Refused to/i.test(msg.text()))
      problems.push(msg.text());
  });
}

export interface PageKit {
  /** A fresh context and page: phone-sized and Korean unless the options say otherwise. */
  open(options?: BrowserContextOptions & { refuseDialogs?: boolean }): Promise<Page>;
  /** Closes every context opened since the last call; answers the problems their pages recorded. */
  closeAll(): Promise<string[]>;
}

export function pageKit(browser: () => Browser): PageKit {
  const contexts: BrowserContext[] = [];
  const problems: string[] = [];
  return {
    async open({ refuseDialogs = false, ...options } = {}) {
      const context = await browser().newContext({
        viewport: { width: 390, height: 844 },
        locale: "ko-KR",
        ...options,
      });
      contexts.push(context);
      const page = await context.newPage();
      recordPageProblems(page, problems);
      if (refuseDialogs) {
        // A markup value that ran would open a dialog; flows that expect one do not refuse them.
        page.on("dialog", (d) => {
          problems.push(`unexpected dialog: ${d.message()}`);
          void d.dismiss();
        });
      }
      return page;
    },
    async closeAll() {
      for (const c of contexts.splice(0)) await c.close();
      return problems.splice(0);
    },
  };
}
