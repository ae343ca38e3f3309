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

export const HIT_LINES: Record<number, { speech: string; toast?: string }> = {
  2: {
    speech: "앗 뜨거워! 황금 탐소가 맛있게 구워지기 시작해요! 🥭🔥 (1/3)",
    toast: "🎯 [1/3] 1타 적중! 달콤한 탐소향이 피어오릅니다! 불을 계속 뿜으세요!",
  },
  1: {
    speech: "우와아! 황금빛으로 노릇노릇 완벽하게 익어가요! 🥭⚡ (2/3)",
    toast: "🔥 [2/3] 2타 적중! 이제 한 번 더 뿜으면 황금 탐소 포획 대성공!",
  },
  0: { speech: "완벽하게 구워졌다~! 꿀맛 황금 탐소 포획 대성공! 🥭✨" },
};
