// Korean relative times as the listings show them: "방금 전", "N분 전", "N시간 전", "어제", "N일 전".

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function timeAgo(createdAtMs: number, nowMs: number): string {
  const age = nowMs - createdAtMs;
  // A row from the future (a clock set back) reads as just posted rather than as nonsense.
  if (!Number.isFinite(age) || age < MINUTE) return "방금 전";
  if (age < HOUR) return `${Math.floor(age / MINUTE)}분 전`;
  if (age < DAY) return `${Math.floor(age / HOUR)}시간 전`;
  if (age < 2 * DAY) return "어제";
  return `${Math.floor(age / DAY)}일 전`;
}

/**
 * The age, in milliseconds, that `timeAgo` reads as the given text, placed inside its step
 * (half a minute past the minute, ten minutes past the hour) so the text holds for a while.
 */
export function ageForTimeAgo(text: string): number {
  const m = /^(\d+)(분|시간|일) 전$/.exec(text.trim());
  if (m) {
    const n = Number(m[1]);
    if (m[2] === "분") return n * MINUTE + 30_000;
    if (m[2] === "시간") return n * HOUR + 10 * MINUTE;
    return n * DAY + HOUR;
  }
  if (text.trim() === "어제") return DAY + 6 * HOUR;
  if (text.trim() === "방금 전") return 10_000;
  throw new Error(`not a relative time: ${text}`);
}

/** The first moment after `nowMs` at which `timeAgo` of the same creation time reads differently. */
export function timeAgoChangesAt(createdAtMs: number, nowMs: number): number {
  const age = nowMs - createdAtMs;
  if (!(age >= MINUTE)) return createdAtMs + MINUTE;
  if (age < HOUR) return createdAtMs + (Math.floor(age / MINUTE) + 1) * MINUTE;
  if (age < DAY) return createdAtMs + (Math.floor(age / HOUR) + 1) * HOUR;
  if (age < 2 * DAY) return createdAtMs + 2 * DAY;
  return createdAtMs + (Math.floor(age / DAY) + 1) * DAY;
}
