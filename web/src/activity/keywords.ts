// Keyword alerts: words for which the user wants to hear about new listings. The seed rows
// stand until the backend answers with a list of its own.
import { html, render, type TemplateResult } from "lit-html";
import type { Keyword } from "../../../common/contract";
import { fieldsOf } from "../../../common/guards";
import { apiAddKeyword, apiDeleteKeyword, apiFetchKeywords } from "../backend/api";
import { runAction } from "../core/actions";
import { showToast } from "../core/toast";

export interface AlertKeyword {
  id: string;
  word: string;
  count: number;
}

const SEED_ALERT_KEYWORDS: readonly AlertKeyword[] = [
  { id: "kw-1", word: "밥솥", count: 3 },
  { id: "kw-2", word: "에어컨", count: 1 },
  { id: "kw-3", word: "골프채", count: 0 },
  { id: "kw-4", word: "유모차", count: 2 },
];

export const ALERT_KEYWORDS: AlertKeyword[] = SEED_ALERT_KEYWORDS.map((k) => ({ ...k }));

/** Replaces the whole list in place, so every module holding the array sees the new rows. */
export function replaceAlertKeywords(rows: readonly AlertKeyword[]): void {
  ALERT_KEYWORDS.splice(0, ALERT_KEYWORDS.length, ...rows);
}

/** A backend row reduced to the three fields the page keeps; rows without an id or word are dropped. */
export function toAlertKeyword(row: unknown): AlertKeyword | undefined {
  const r = fieldsOf<Keyword>(row);
  if (!r) return undefined;
  const id = typeof r.id === "string" || typeof r.id === "number" ? String(r.id) : "";
  const word = typeof r.word === "string" ? r.word : "";
  if (id === "" || word === "") return undefined;
  const count = typeof r.count === "number" && Number.isFinite(r.count) ? r.count : 0;
  return { id, word, count };
}

/** Only the latest list request may write the list: a slow answer for an earlier session is dropped. */
let listRequest = 0;

/** The backend's keywords of this session, or undefined when it answered none or failed. */
async function fetchSessionKeywords(): Promise<AlertKeyword[] | undefined> {
  const rows = await apiFetchKeywords();
  const keywords = (rows ?? []).map(toAlertKeyword).filter((k): k is AlertKeyword => k !== undefined);
  return keywords.length > 0 ? keywords : undefined;
}

/** Start-up sync: a non-empty backend list replaces the seed; an empty list or a failure keeps it. */
export async function syncAlertKeywordsFromServer(): Promise<void> {
  const ticket = ++listRequest;
  const keywords = await fetchSessionKeywords();
  if (!keywords || ticket !== listRequest) return;
  replaceAlertKeywords(keywords);
  runAction("renderKeywordChips");
}

/**
 * After a sign-in or sign-out the session speaks for someone else: the list becomes that
 * session's own, or the seed, never the keywords of the account that was signed in before.
 */
export async function reloadAlertKeywordsForSession(): Promise<void> {
  const ticket = ++listRequest;
  const keywords = await fetchSessionKeywords();
  if (ticket !== listRequest) return;
  replaceAlertKeywords(keywords ?? SEED_ALERT_KEYWORDS.map((k) => ({ ...k })));
  runAction("renderKeywordChips");
}

function keywordChip(keyword: AlertKeyword): TemplateResult {
  // The id is read at the tap, so a chip drawn before the backend's id arrived deletes the right row.
  return html`<span class="kw-chip">
    <span class="kw-chip-word">#${keyword.word}</span>
    <b class="kw-chip-count">(${keyword.count})</b>
    <button
      type="button"
      class="kw-chip-del"
      title="삭제"
      aria-label="삭제"
      @click=${() => deleteAlertKeyword(keyword.id)}
    >
      ×
    </button>
  </span>`;
}

export function renderKeywordChips(): void {
  const pill = document.getElementById("notifKeywordCount");
  if (pill) pill.textContent = String(ALERT_KEYWORDS.length);
  const container = document.getElementById("keywordChipsContainer");
  if (!container) return;
  render(
    ALERT_KEYWORDS.length === 0
      ? html`<p class="kw-empty">등록된 키워드가 없습니다. 위 입력창에서 키워드를 등록해보세요!</p>`
      : html`${ALERT_KEYWORDS.map(keywordChip)}`,
    container,
  );
}

/** Additions the backend has not answered yet, resolving to the backend's id (or nothing). */
const pendingAdds = new Map<AlertKeyword, Promise<string | undefined>>();

function idFromAnswer(answer: { success?: unknown; data?: unknown } | undefined): string | undefined {
  if (answer?.success !== true || typeof answer.data !== "object" || answer.data === null) return undefined;
  const id = (answer.data as Record<string, unknown>).id;
  return typeof id === "string" || typeof id === "number" ? String(id) : undefined;
}

export function addAlertKeyword(): void {
  const input = document.getElementById("newKeywordInput");
  const field = input instanceof HTMLInputElement ? input : undefined;
  const word = field?.value.trim() ?? "";
  if (!word) {
    showToast("등록할 키워드를 입력해주세요.");
    return;
  }
  if (ALERT_KEYWORDS.some((k) => k.word === word)) {
    showToast(`이미 등록된 키워드 [${word}] 입니다.`);
    return;
  }
  const record: AlertKeyword = { id: `kw-${Date.now()}`, word, count: Math.floor(Math.random() * 4) };
  ALERT_KEYWORDS.push(record);
  if (field) field.value = "";
  renderKeywordChips();
  const added = apiAddKeyword(word).then((answer) => {
    pendingAdds.delete(record);
    const id = idFromAnswer(answer);
    if (id) record.id = id;
    return id;
  });
  pendingAdds.set(record, added);
  showToast(`🔔 키워드 [${word}] 알림이 등록되었습니다!`);
}

export function deleteAlertKeyword(id: string): void {
  const index = ALERT_KEYWORDS.findIndex((k) => k.id === id);
  const record = index >= 0 ? ALERT_KEYWORDS[index] : undefined;
  if (record) ALERT_KEYWORDS.splice(index, 1);
  renderKeywordChips();
  const pending = record ? pendingAdds.get(record) : undefined;
  if (pending) {
    // Deleted before the backend answered the addition: its row only has the backend's id.
    void pending.then((serverId) => {
      if (serverId) void apiDeleteKeyword(serverId);
    });
  } else {
    void apiDeleteKeyword(id);
  }
  if (record) showToast(`키워드 [${record.word}] 알림이 삭제되었습니다.`);
}
