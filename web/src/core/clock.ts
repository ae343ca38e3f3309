export function getCurrentTimeStr(now: Date = new Date()): string {
  const h = now.getHours();
  const prefix = h < 12 ? "오전" : "오후";
  const dial = h % 12 === 0 ? 12 : h % 12;
  return `${prefix} ${dial}:${String(now.getMinutes()).padStart(2, "0")}`;
}

const DATE_LOCALES: Record<string, string> = { ko: "ko-KR", vi: "vi-VN", en: "en-US" };

/** The day as the chat's date line writes it, in the interface language: "2026년 9월 5일 토요일". */
export function formatChatDate(now: Date, lang: string): string {
  return new Intl.DateTimeFormat(DATE_LOCALES[lang] ?? "ko-KR", {
    year: "numeric",
    month: "long",
    day: "numeric",
    weekday: "long",
  }).format(now);
}
