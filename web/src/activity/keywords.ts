// Keyword alerts: words for which the user wants to hear about new listings. The seed rows
// stand until the backend answers with a list of its own. An added or deleted word waits in the
// outbox until the backend has it; its chip says so, and the toast comes with the backend's yes.
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Keyword } from "../../../common/contract";
import { fieldsOf } from "../../../common/guards";
import { apiFetchKeywords } from "../backend/api";
import { apiPostKeyword, apiRemoveKeyword, isSuccess, needsSignIn, replyMessage } from "../backend/trades";
import { runAction } from "../core/actions";
import {
  dropOutboxItem,
  enqueueOutbox,
  isOutboxSending,
  type OutboxItem,
  type OutboxOutcome,
  outboxItem,
  outboxItems,
  retryOutboxItem,
} from "../core/outbox";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import "./texts";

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

/** Words added or deleted on this page that the backend has not taken yet, laid over its list. */
function withWaiting(rows: readonly AlertKeyword[]): AlertKeyword[] {
  const out = rows.map((k) => ({ ...k }));
  for (const item of outboxItems("keyword")) {
    const entry = item.payload as unknown as KeywordEntry;
    if (entry.op === "add" && !out.some((k) => k.word === entry.word)) {
      out.push({ id: entry.tempId, word: entry.word, count: entry.count });
    } else if (entry.op === "delete") {
      const index = out.findIndex((k) => k.id === entry.id || k.word === entry.word);
      if (index >= 0) out.splice(index, 1);
    }
  }
  return out;
}

/** Start-up sync: a non-empty backend list replaces the seed; an empty list or a failure keeps it. */
export async function syncAlertKeywordsFromServer(): Promise<void> {
  const ticket = ++listRequest;
  const keywords = await fetchSessionKeywords();
  if (ticket !== listRequest) return;
  const next = withWaiting(keywords ?? ALERT_KEYWORDS);
  // Without a list of the backend's, only words still waiting from before a reload are added.
  if (!keywords && next.length === ALERT_KEYWORDS.length) return;
  replaceAlertKeywords(next);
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
  replaceAlertKeywords(withWaiting(keywords ?? SEED_ALERT_KEYWORDS.map((k) => ({ ...k }))));
  runAction("renderKeywordChips");
}

// ---------------------------------------------------------------- what waits for the backend

interface AddEntry {
  op: "add";
  tempId: string;
  word: string;
  count: number;
}

interface DeleteEntry {
  op: "delete";
  /** The id the chip had when it was deleted; a page-made one is looked up when the entry goes out. */
  id: string;
  word: string;
}

type KeywordEntry = AddEntry | DeleteEntry;

/** The backend's ids of words added here, by the page-made id they had while they waited. */
const serverIds = new Map<string, string>();

const TEMP_ID = /^kw-\d{13,}$/;

function isWaitingAdd(id: string): boolean {
  return outboxItem(id)?.payload.op === "add";
}

export async function sendKeywordEntry(item: OutboxItem): Promise<OutboxOutcome> {
  const entry = item.payload as unknown as KeywordEntry;
  if (entry.op === "add") {
    const reply = await apiPostKeyword(entry.word);
    if (!reply || reply.status >= 500 || reply.status === 429) return { outcome: "unreachable" };
    if (isSuccess(reply)) return { outcome: "sent", answer: reply.body.data };
    return {
      outcome: "refused",
      message: replyMessage(reply, t("ac_kw_add_failed")),
      needsSignIn: needsSignIn(reply),
    };
  }
  const id = serverIds.get(entry.id) ?? entry.id;
  // A word whose addition never reached the backend has nothing there to delete.
  if (TEMP_ID.test(id)) return { outcome: "sent" };
  const reply = await apiRemoveKeyword(id);
  if (!reply || reply.status >= 500 || reply.status === 429) return { outcome: "unreachable" };
  // Gone already is what was wanted.
  if (isSuccess(reply) || reply.status === 404) return { outcome: "sent" };
  return { outcome: "refused", message: replyMessage(reply, t("ac_kw_remove_failed")) };
}

function idFromAnswer(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const id = (answer as Record<string, unknown>).id;
  return typeof id === "string" || typeof id === "number" ? String(id) : undefined;
}

/** The server's count of listings with the word, from its answer to the addition. */
function countFromAnswer(answer: unknown): number | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const count = (answer as Record<string, unknown>).count;
  return typeof count === "number" && Number.isFinite(count) && count >= 0 ? count : undefined;
}

/** What the outbox reports of a keyword entry: the backend's id, its yes, or its refusal. */
export function followKeywordOutbox(item: OutboxItem | undefined, change: string, answer: unknown): void {
  const entry = item?.payload as unknown as KeywordEntry | undefined;
  if (item && entry && change === "sent") {
    if (entry.op === "add") {
      const id = idFromAnswer(answer);
      const record = ALERT_KEYWORDS.find((k) => k.id === entry.tempId);
      if (id) {
        serverIds.set(entry.tempId, id);
        if (record) record.id = id;
      }
      const count = countFromAnswer(answer);
      if (record && count !== undefined) record.count = count;
      showToast(t("ac_kw_added", { word: entry.word }));
    } else {
      showToast(t("ac_kw_removed", { word: entry.word }));
    }
  } else if (item && entry && change === "refused") {
    // Refused for good (a word already there, too many words): the list shows what the backend holds.
    dropOutboxItem(item.id);
    if (item.message) showToast(item.message);
    if (entry.op === "add") {
      const index = ALERT_KEYWORDS.findIndex((k) => k.id === entry.tempId);
      if (index >= 0) ALERT_KEYWORDS.splice(index, 1);
    }
    void syncAlertKeywordsFromServer();
  }
  renderKeywordChips();
}

// ---------------------------------------------------------------- chips

function waitingMark(keyword: AlertKeyword): TemplateResult | typeof nothing {
  const item = outboxItem(keyword.id);
  if (!item) return nothing;
  if (item.state === "waiting" || isOutboxSending(item.id))
    return html`<small class="kw-chip-state" title=${t("ac_sending")}>⏳</small>`;
  const id = item.id;
  return html`<button type="button" class="kw-chip-state failed" title=${t("ac_send_failed")} aria-label=${t("ac_send_failed")} @click=${() => retryOutboxItem(id)}>
    ⚠️
  </button>`;
}

function keywordChip(keyword: AlertKeyword): TemplateResult {
  // The id is read at the tap, so a chip drawn before the backend's id arrived deletes the right row.
  return html`<span class=${outboxItem(keyword.id) ? "kw-chip kw-chip--waiting" : "kw-chip"}>
    ${waitingMark(keyword)}
    <span class="kw-chip-word">#${keyword.word}</span>
    <b class="kw-chip-count">(${keyword.count})</b>
    <button
      type="button"
      class="kw-chip-del"
      title=${t("ac_kw_delete")}
      aria-label=${t("ac_kw_delete")}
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
      ? html`<p class="kw-empty">${t("ac_kw_empty")}</p>`
      : html`${ALERT_KEYWORDS.map(keywordChip)}`,
    container,
  );
}

export function addAlertKeyword(): void {
  const input = document.getElementById("newKeywordInput");
  const field = input instanceof HTMLInputElement ? input : undefined;
  const word = field?.value.trim() ?? "";
  if (!word) {
    showToast(t("ac_kw_need_word"));
    return;
  }
  if (ALERT_KEYWORDS.some((k) => k.word === word)) {
    showToast(t("ac_kw_exists", { word }));
    return;
  }
  // The count is the server's; until it answers, none is known.
  const record: AlertKeyword = { id: `kw-${Date.now()}`, word, count: 0 };
  // Two words within one millisecond still get ids of their own.
  while (outboxItem(record.id) || ALERT_KEYWORDS.some((k) => k.id === record.id)) {
    record.id = `kw-${Number(record.id.slice(3)) + 1}`;
  }
  ALERT_KEYWORDS.push(record);
  if (field) field.value = "";
  const entry: AddEntry = { op: "add", tempId: record.id, word, count: record.count };
  enqueueOutbox("keyword", record.id, { ...entry });
  renderKeywordChips();
}

export function deleteAlertKeyword(id: string): void {
  const index = ALERT_KEYWORDS.findIndex((k) => k.id === id);
  const record = index >= 0 ? ALERT_KEYWORDS[index] : undefined;
  if (record) ALERT_KEYWORDS.splice(index, 1);
  // Taken back before it went out: the backend never needs to hear of it.
  if (record && isWaitingAdd(id) && dropOutboxItem(id)) {
    renderKeywordChips();
    showToast(t("ac_kw_removed", { word: record.word }));
    return;
  }
  renderKeywordChips();
  if (!record) return;
  const entry: DeleteEntry = { op: "delete", id, word: record.word };
  enqueueOutbox("keyword", `kwd-${id}-${Date.now()}`, { ...entry });
}
