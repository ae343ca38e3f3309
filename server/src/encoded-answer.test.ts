/*
 * Pins the header parsing in a table: an unnamed encoding takes the wildcard's weight, so "br;q=0,
 * *" leaves brotli at 0 and gives gzip 1, while equal weights go to brotli.
 */
import { describe, expect, it } from "vitest";
import { chooseEncoding } from "./encoded-answer";

describe("the encoding of a shared answer", () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["deflate", undefined],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["GZip", "gzip"],
    ["x-gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0.8, gzip;q=0.8", "br"],
    ["br;q=0, gzip;q=0", undefined],
    ["*", "br"],
    ["*;q=0", undefined],
    ["br;q=0, *", "gzip"],
    ["gzip;q=0, *;q=0.1", "br"],
  ])("Accept-Encoding %j gets %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
