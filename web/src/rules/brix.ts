// Brix, the marketplace's sweetness score, as the page derives it: a seller's Brix from the manner
// temperature, and how full a Brix bar is. The listing detail, the chat and seller profiles all
// show it, so the rule lives here once.

const BASE_MANNER = 36.5;

/** The leading number of a manner text ("38.2℃" → 38.2); absent, unreadable or 0 reads as 36.5. */
export function mannerNumber(manner: unknown): number {
  let n = Number.NaN;
  if (typeof manner === "number") n = manner;
  else if (typeof manner === "string") {
    const match = /^\s*(-?\d+(?:\.\d+)?)/.exec(manner);
    if (match) n = Number(match[1]);
  }
  return Number.isFinite(n) && n !== 0 ? n : BASE_MANNER;
}

/**
 * A seller's sweetness from the manner temperature, with one decimal. The rounding is that of
 * toFixed on the computed number, which is why 43.5℃ (20.149999… in binary) reads 20.1.
 */
export function brixFromManner(manner: unknown): string {
  return (14.2 + (mannerNumber(manner) - BASE_MANNER) * 0.85).toFixed(1);
}

/** How full a Brix bar is, in percent of the 20-point scale, never below 30 or above 100. */
export function brixMeterPercent(brix: number): number {
  const pct = Math.round((brix / 20) * 100);
  if (!Number.isFinite(pct)) return 30;
  return Math.min(100, Math.max(30, pct));
}
