/*
 * Checks the treasure catalogue from two sides: against the quick chips in the page's markup, read
 * as plain text, and across a restart, by starting the app twice on one directory.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { startTestApp } from "../test-app";
import { TREASURE_QR_CODES } from "./treasure-catalogue";

const overlays = readFileSync(
  resolve(import.meta.dirname, "../../../web/src/treasure/overlays.html"),
  "utf8",
);

describe("treasure catalogue", () => {
  it("knows every quick chip's code, under the shop the chip names", () => {
    // The label is captured after the first space, which drops the icon in front of the shop name.
    const chips = [
      ...overlays.matchAll(/data-action="setQuickQr" data-arg="([^"]+)"[^>]*>[^ ]+ ([^<]+)</g),
    ].map(([, code, label]) => ({ code, label }));
    // Pins the number and order of the chips, and keeps the loop below from passing on an empty
    // match.
    expect(chips.map((c) => c.code?.length)).toEqual([9, 10, 6, 10]);
    for (const chip of chips) {
      const known = TREASURE_QR_CODES.find((q) => q.code === chip.code);
      expect(known?.shop_name, chip.code).toBe(chip.label);
    }
  });

  it("adds what is missing at start and keeps an operator's change to a spot", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tamso-catalogue-"));
    try {
      const first = await startTestApp({}, dir);
      await first.app.db
        .updateTable("treasure_spots")
        .set({ name: "새 이름" })
        .where("id", "=", "spot-han-1")
        .execute();
      const count = (await first.app.db.selectFrom("treasure_spots").select("id").execute()).length;
      // The first app is closed before the second opens the same directory, so the renamed row is
      // read back from what was stored.
      await first.app.close();
      const again = await startTestApp({}, dir);
      const rows = await again.app.db.selectFrom("treasure_spots").select(["id", "name"]).execute();
      expect(rows).toHaveLength(count);
      expect(rows.find((r) => r.id === "spot-han-1")?.name).toBe("새 이름");
      await again.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
