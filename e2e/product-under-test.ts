import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { launchChromium, type PageKit, pageKit } from "./chromium";
import { type RunningServer, startProduct } from "./server-process";

export interface ProductUnderTest {
  /** The product started for this file, as `npm start` starts it, on a fresh database. */
  readonly server: RunningServer;
  /** Pages of their own browser contexts; each test must leave none open and no page problem behind. */
  readonly pages: PageKit;
}

/** Starts the product and a Chromium once for the test file, and checks every test's pages closed cleanly. */
export function productUnderTest(): ProductUnderTest {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const pages = pageKit(() => {
    if (!browser) throw new Error("Chromium has not started");
    return browser;
  });

  beforeAll(async () => {
    server = await startProduct();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  afterEach(async () => {
    expect(await pages.closeAll()).toEqual([]);
  });

  return {
    get server() {
      if (!server) throw new Error("the product has not started");
      return server;
    },
    pages,
  };
}
