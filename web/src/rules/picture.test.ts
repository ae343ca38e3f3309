/*
 * Pins how thumbKind sorts a thumbnail by its beginning. A "javascript:" text must come out as
 * "emoji", so it is drawn as text and not used as an image source; blank strings count as none.
 */
import { describe, expect, it } from "vitest";
import { thumbKind } from "./picture";

describe("picture rule", () => {
  it.each<[string | undefined, string]>([
    ["/uploads/a.png", "photo"],
    ["http://x/a.png", "photo"],
    ["https://x/a.png", "photo"],
    ["data:image/png;base64,AAAA", "photo"],
    ["blob:http://x/123", "photo"],
    ["📺", "emoji"],
    ["javascript:alert(1)", "emoji"],
    ["", "none"],
    ["  ", "none"],
    [undefined, "none"],
  ])("%j is %s", (thumb, kind) => {
    expect(thumbKind(thumb)).toBe(kind);
  });
});
