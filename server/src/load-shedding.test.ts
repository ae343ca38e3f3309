/*
 * Stalls the event loop of a running test server until its load shedding turns on, then checks
 * that requests are refused and later served again. One server, shared through `t`, is started
 * before the test and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUSY_MESSAGE } from "./load-shedding";
import { startTestApp, type TestApp } from "./test-app";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp({ SHED_EVENT_LOOP_DELAY_MS: "50" });
  await t.app.ready();
});

afterAll(() => t.close());

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Holds the event loop in long synchronous stretches until the server notices. */
async function stallUntilNoticed(): Promise<void> {
  for (let i = 0; i < 100 && !t.app.isUnderPressure(); i++) {
    const until = Date.now() + 150;
    while (Date.now() < until) {
      /* a request's synchronous work that never lets go */
    }
    // The server's sampling timer runs only when the loop is let go, so without this pause the
    // flag could not change.
    await pause(5);
  }
}

describe("load shedding", () => {
  it("answers 503 with Retry-After while the event loop lags, and serves again once it does not", async () => {
    expect((await t.app.inject({ url: "/api/health" })).statusCode).toBe(200);
    await stallUntilNoticed();
    expect(t.app.isUnderPressure()).toBe(true);
    for (const url of ["/api/health", "/api/products?city=%EB%8B%A4%EB%82%AD"]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(503);
      expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
      expect(res.json()).toEqual({ success: false, message: BUSY_MESSAGE });
    }
    // Waits at most about 4 seconds, 200 pauses of 20 ms, for a sampling window within the limit.
    for (let i = 0; i < 200 && t.app.isUnderPressure(); i++) await pause(20);
    expect((await t.app.inject({ url: "/api/health" })).statusCode).toBe(200);
  });
});
