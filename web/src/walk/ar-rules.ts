// The camera game's fixed numbers: how tilting moves the target and what each hit leaves.

export const START_HP = 3;
export const START_AMMO = 6;
/** A breath is in flight this long; taps meanwhile are ignored. */
export const BREATH_LOCK_MS = 480;
/** The fire reaches the target this long after the tap. */
export const HIT_AT_MS = 360;
export const ROAST_FLASH_MS = 450;
/** The win follows the third hit after this pause. */
export const WIN_DELAY_MS = 200;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Pixels from the target's anchor for a tilt: sideways 1.6 px per degree up to 60 px, and
 * (forward tilt − 45°) × 1.1 px up to 40 px, so a phone held upright at 45° shows it at the anchor.
 */
export function targetShift(gamma: number, beta: number): { x: number; y: number } {
  const g = Number.isFinite(gamma) ? gamma : 0;
  const b = Number.isFinite(beta) ? beta : 0;
  return { x: clamp(g * 1.6, -60, 60), y: clamp((b - 45) * 1.1, -40, 40) };
}

/** What the gauge shows with `left` hits still needed: bar width in percent and its text. */
export function gaugeAfterHit(left: number): { widthPct: number; text: string; lostHeart: number } {
  const l = Math.max(0, left);
  // Hearts go from the right: two left loses the third heart, none left the first.
  return { widthPct: Math.round((l / START_HP) * 100), text: `${l} / ${START_HP}`, lostHeart: l + 1 };
}

/** The dragon's words and the toast after each hit, by the hits still needed (text keys). */
export const HIT_LINES: Record<number, { speech: string; toast?: string }> = {
  2: {
    speech: "wk_hit_1_speech",
    toast: "wk_hit_1_toast",
  },
  1: {
    speech: "wk_hit_2_speech",
    toast: "wk_hit_2_toast",
  },
  0: { speech: "wk_hit_3_speech" },
};
