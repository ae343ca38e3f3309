/**
 * Formats a local time on a 12-hour dial: 19:07 gives 오후 7:07.
 */
export function getCurrentTimeStr(now: Date = new Date()): string {
  const h = now.getHours();
  const prefix = h < 12 ? "오전" : "오후";
  const dial = h % 12 === 0 ? 12 : h % 12;
  return `${prefix} ${dial}:${String(now.getMinutes()).padStart(2, "0")}`;
}
