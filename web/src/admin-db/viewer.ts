// The operator's database page: table list, row grid with a live filter, and the SQL console.
// It talks only to the origin that served it; the browser's own sign-in prompt guards it.
import "../core/tokens.css";
import "./viewer.css";
import { html } from "lit-html";
import { isRecord } from "../../../common/guards";
import { byId } from "../core/dom";
import { filterRows, getTableIcon, type Row, render, renderTableData as drawGrid } from "./grid";

interface TableInfo {
  name: string;
  count: number;
}

const viewer = {
  currentTableName: "products",
  rawTableRows: [] as Row[],
  tables: [] as TableInfo[],
  /** Said under the grid while a table's rows arrived cut, also while they are filtered. */
  note: "",
  /** Only the answer of the latest table request may draw; a slower earlier one is dropped. */
  tableRequest: 0,
};

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function asRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The parsed JSON object of a request whatever its status; throws for no answer. */
async function request(path: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(path, { credentials: "same-origin", ...init });
  const body: unknown = await res.json();
  if (!isRecord(body)) throw new Error("JSON 객체가 아닌 응답");
  return body;
}

function renderTableData(rows: readonly Row[], note = ""): void {
  const container = byId("dataContainer");
  if (container) drawGrid(rows, container, note);
}

export function renderTableList(): void {
  const container = byId("tableListContainer");
  if (!container) return;
  render(
    html`${viewer.tables.map(
      (t) => html`<button
        type="button"
        class="dbv-table-btn ${t.name === viewer.currentTableName ? "active" : ""}"
        data-table=${t.name}
        @click=${(e: Event) => void selectAdminTable(t.name, e.currentTarget as HTMLElement)}
      >
        <span class="dbv-table-name">${getTableIcon(t.name)} ${t.name}</span>
        <span class="dbv-count">${t.count}</span>
      </button>`,
    )}`,
    container,
  );
}

function markActive(button: HTMLElement | undefined, name: string): void {
  const list = byId("tableListContainer");
  if (!list) return;
  for (const b of list.querySelectorAll<HTMLElement>(".dbv-table-btn")) {
    b.classList.toggle("active", button ? b === button : b.dataset.table === name);
  }
}

function setTitle(main: string, detail: string): void {
  const title = byId("currentTableTitle");
  if (title) render(html`${main} <small class="dbv-title-detail">${detail}</small>`, title);
}

export async function loadTables(): Promise<void> {
  let answer: Record<string, unknown>;
  try {
    answer = await request("/api/admin/tables");
  } catch (err) {
    console.warn("[Tamso DB Viewer] 테이블 목록 실패:", errorText(err));
    const list = byId("tableListContainer");
    if (list) render(html`<p class="dbv-error">테이블 로딩 실패</p>`, list);
    return;
  }
  if (answer.success !== true) return;
  viewer.tables = asRows(answer.data).map((t) => ({
    name: String(t.name ?? ""),
    count: Number(t.count ?? 0),
  }));
  renderTableList();
  await selectAdminTable("products");
}

export async function selectAdminTable(name: string, button?: HTMLElement): Promise<void> {
  viewer.currentTableName = name;
  markActive(button, name);
  const container = byId("dataContainer");
  if (container) render(html`<p class="dbv-loading">데이터 로딩 중...</p>`, container);
  const search = byId<HTMLInputElement>("tableSearchInput");
  if (search) search.value = "";
  const ticket = ++viewer.tableRequest;
  try {
    const answer = await request(`/api/admin/table/${encodeURIComponent(name)}`);
    if (ticket !== viewer.tableRequest || answer.success !== true) return;
    viewer.rawTableRows = asRows(answer.data);
    const count = Number(answer.count ?? viewer.rawTableRows.length);
    viewer.note = tableNote(count);
    setTitle(`${getTableIcon(name)} ${name}`, `(총 ${count}개 레코드)`);
    renderTableData(viewer.rawTableRows, viewer.note);
  } catch (err) {
    if (ticket !== viewer.tableRequest) return;
    if (container) render(html`<p class="dbv-error">데이터 로드 실패: ${errorText(err)}</p>`, container);
  }
}

/** Large tables arrive cut to the server's row cap; say so under the grid. */
function tableNote(total: number): string {
  const shown = viewer.rawTableRows.length;
  return shown < total ? `전체 ${total}개 중 ${shown}개 레코드만 표시합니다.` : "";
}

export function filterTableRows(): void {
  const search = byId<HTMLInputElement>("tableSearchInput");
  renderTableData(filterRows(viewer.rawTableRows, search?.value ?? ""), viewer.note);
}

function setStatus(text: string, tone: "info" | "ok" | "error"): void {
  const status = byId("sqlExecStatus");
  if (!status) return;
  status.textContent = text;
  status.dataset.tone = tone;
}

export async function executeCustomSql(): Promise<void> {
  const sql = byId<HTMLTextAreaElement>("sqlInput")?.value.trim() ?? "";
  if (!sql) {
    window.alert("SQL 쿼리를 입력해주세요.");
    return;
  }
  setStatus("실행 중...", "info");
  let answer: Record<string, unknown>;
  try {
    answer = await request("/api/admin/sql", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ sql }),
    });
  } catch (err) {
    setStatus(`❌ 요청 실패: ${errorText(err)}`, "error");
    return;
  }
  if (answer.success !== true) {
    setStatus(`❌ 에러: ${String(answer.error ?? answer.message ?? "")}`, "error");
    return;
  }
  const message = typeof answer.message === "string" ? answer.message : "";
  const hasCount = typeof answer.count === "number";
  // A result cut to the row cap carries both; the cut must not go unseen.
  const outcome = hasCount ? `${answer.count}행 조회${message ? ` · ${message}` : ""}` : message;
  setStatus(`✅ 성공 (${outcome})`, "ok");
  if (Array.isArray(answer.data)) {
    viewer.rawTableRows = asRows(answer.data);
    viewer.note = "";
    setTitle("⚡ 사용자 정의 SQL 쿼리 결과", `(${hasCount ? answer.count : viewer.rawTableRows.length}건)`);
    renderTableData(viewer.rawTableRows);
    return;
  }
  await loadTables();
}

function start(): void {
  byId("tableSearchInput")?.addEventListener("input", filterTableRows);
  byId("sqlRunBtn")?.addEventListener("click", () => void executeCustomSql());
  byId("sqlClearBtn")?.addEventListener("click", () => {
    const input = byId<HTMLTextAreaElement>("sqlInput");
    if (input) {
      input.value = "";
      input.focus();
    }
  });
  byId("sqlInput")?.addEventListener("keydown", (e) => {
    // Ctrl/⌘+Enter runs the statement without reaching for the mouse.
    if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      void executeCustomSql();
    }
  });
  void loadTables();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
