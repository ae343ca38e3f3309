/*
 * Runs each manner text through brixFromManner, then feeds the expected figure to
 * brixMeterPercent. Absent, zero and unreadable manners must all land on 14.2, and 20.1 must stop
 * at a full meter.
 */
import { describe, expect, it } from "vitest";
import { brixFromManner, brixMeterPercent } from "./brix";

describe("Brix from the manner temperature", () => {
  it.each([
    ["38.2℃", "15.6", 78],
    [undefined, "14.2", 71],
    ["0℃", "14.2", 71],
    ["따뜻함", "14.2", 71],
    ["42.0℃", "18.9", 95],
    ["43.5℃", "20.1", 100],
    ["25.0℃", "4.4", 30],
  ])("manner %s gives %s Brix and a meter filled to %i percent", (manner, brix, meter) => {
    expect(brixFromManner(manner)).toBe(brix);
    expect(brixMeterPercent(Number(brix))).toBe(meter);
  });
});
