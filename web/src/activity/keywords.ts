// Keyword alerts: words for which the user wants to hear about new listings. The seed rows
// stand until the backend answers with a list of its own.
import { apiFetchKeywords } from "../backend/api";
import { runAction } from "../core/actions";

export interface AlertKeyword {
  id: string;
  word: string;
  count: number;
}

export const ALERT_KEYWORDS: AlertKeyword[] = [
  { id: "kw-1", word: "밥솥", count: 3 },
  { id: "kw-2", word: "에어컨", count: 1 },
  { id: "kw-3", word: "골프채", count: 0 },
  { id: "kw-4", word: "유모차", count: 2 },
];

/** Replaces the whole list in place, so every module holding the array sees the new rows. */
export function replaceAlertKeywords(rows: readonly AlertKeyword[]): void {
  ALERT_KEYWORDS.splice(0, ALERT_KEYWORDS.length, ...rows);
}

/** A backend row reduced to the three fields the page keeps; rows without an id or word are dropped. */
export function toAlertKeyword(row: unknown): AlertKeyword | undefined {
  if (typeof row !== "object" || row === null) return undefined;
  const r = row as Record<string, unknown>;
  const id = typeof r.id === "string" || typeof r.id === "number" ? String(r.id) : "";
  const word = typeof r.word === "string" ? r.word : "";
  if (id === "" || word === "") return undefined;
  const count = typeof r.count === "number" && Number.isFinite(r.count) ? r.count : 0;
  return { id, word, count };
}

/** Start-up sync: a non-empty backend list replaces the seed; an empty list or a failure keeps it. */
export async function syncAlertKeywordsFromServer(): Promise<void> {
  const rows = await apiFetchKeywords();
  if (!rows || rows.length === 0) return;
  const keywords = rows.map(toAlertKeyword).filter((k): k is AlertKeyword => k !== undefined);
  if (keywords.length === 0) return;
  replaceAlertKeywords(keywords);
  runAction("renderKeywordChips");
}
