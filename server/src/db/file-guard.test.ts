/*
 * Starts the app on a real database file, deletes or replaces that file mid-run, and checks that
 * health and API writes turn to 503 with one shared message while a write made directly on the
 * database handle rejects.
 */
import { renameSync, rmSync, writeFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { member } from "../routes/trade-fixtures";
import { startTestApp, type TestApp } from "../test-app";
import { DATABASE_GONE_MESSAGE } from "./file-guard";

let t: TestApp | undefined;

afterEach(async () => {
  await t?.close();
  // Cleared so that a later case whose start fails does not close this app a second time.
  t = undefined;
});

describe("a database file taken away under the running server", () => {
  it.each<[string, (file: string) => void]>([
    ["deleted", (file) => rmSync(file)],
    [
      "replaced",
      (file) => {
        // Moving the old file keeps its inode in use, so the new file at this path must get
        // another; overwriting in place would keep the identity the guard compares.
        renameSync(file, `${file}.moved`);
        writeFileSync(file, "");
      },
    ],
  ])("when %s, fails health and refuses writes instead of answering 200", async (_case, takeAway) => {
    t = await startTestApp();
    const { as } = await member(t.app, "파일지킴이");
    // Both succeed first, which ties the later 503s to the missing file.
    expect((await t.app.inject({ url: "/api/health" })).statusCode).toBe(200);
    expect((await as({ method: "POST", url: "/api/keywords", payload: { word: "밥솥" } })).statusCode).toBe(
      200,
    );

    takeAway(t.settings.dbFile);

    const health = await t.app.inject({ url: "/api/health" });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ success: false, message: DATABASE_GONE_MESSAGE });
    for (const res of [
      await as({ method: "POST", url: "/api/keywords", payload: { word: "TV" } }),
      await as({ method: "POST", url: "/api/products/m-1/like" }),
      await as({ method: "POST", url: "/api/auth/logout" }),
    ]) {
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ success: false, message: DATABASE_GONE_MESSAGE });
    }
    // Below the routes too: a write reaching the database layer (the realtime channel's) fails.
    await expect(
      t.app.db.insertInto("app_meta").values({ key: "after", value: "gone" }).execute(),
    ).rejects.toThrow(/deleted or replaced/);
  });
});
