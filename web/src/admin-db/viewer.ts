// The operator's database page: table list, row grid with a live filter, and the SQL console.
// It talks only to the origin that served it; the browser's own sign-in prompt guards it.
import "../core/tokens.css";
import "./viewer.css";
import { html } from "lit-html";
import type {
  AdminSqlAnswer,
  AdminSqlRefusal,
  AdminTableAnswer,
  AdminTablesAnswer,
} from "../../../common/contract";
import { isRecord } from "../../../common/guards";
import { API_PATHS } from "../backend/endpoints";
import { backendRequest, type Reply } from "../backend/http";
import { byId } from "../core/dom";
import { filterRows, getTableIcon, type Row, render, renderTableData as drawGrid } from "./grid";

interface TableInfo {
  name: string;
  count: number;
}

/**
 * One shared state for the table list, the grid, the live filter and the SQL console. rawTableRows
 * holds the rows as received, from either a table or a statement; filtering reads them and never
 * replaces them.
 */
const viewer = {
  currentTableName: "products",
  rawTableRows: [] as Row[],
  tables: [] as TableInfo[],
  /** Said under the grid while a table's rows arrived cut, also while they are filtered. */
  note: "",
  /** Only the answer of the latest table request may draw; a slower earlier one is dropped. */
  tableRequest: 0,
};

/**
 * Anything but an array gives an empty list, and entries that are not records are dropped, so
 * later code can read fields without checking each row.
 */
function asRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

const LOG_TAG = "[Tamso DB Viewer] ";

/** The page's own origin, whatever its status: a refusal's message is shown as the answer. */
function request<T>(path: string, log: string, sql?: string): Promise<Reply<T & AdminSqlRefusal>> {
  // Whether sql is given decides the request: without it a GET with no body, with it a POST
  // carrying { sql }. The test is against undefined, so an empty string would still be posted.
  return backendRequest<T & AdminSqlRefusal>("", path, {
    method: sql === undefined ? "GET" : "POST",
    json: sql === undefined ? undefined : { sql },
    log: LOG_TAG + log,
  });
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

/**
 * A click hands over its own button, which is matched by identity. A call without one, as
 * loadTables makes, falls back to matching data-table against the name.
 */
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

/**
 * Runs at start and again after a statement that returned no rows. On success it ends by opening
 * "products", whichever table was open before.
 */
export async function loadTables(): Promise<void> {
  const reply = await request<AdminTablesAnswer>(
    API_PATHS.adminTables,
    "/api/admin/tables 테이블 목록 실패:",
  );
  if (!reply.answered) {
    const list = byId("tableListContainer");
    if (list) render(html`<p class="dbv-error">테이블 로딩 실패</p>`, list);
    return;
  }
  const answer = reply.body;
  if (answer.success !== true) return;
  // The fields arrive unchecked: a missing name becomes an empty string, a missing count 0, and a
  // count sent as "12" becomes the number 12.
  viewer.tables = asRows(answer.data).map((t) => ({
    name: String(t.name ?? ""),
    count: Number(t.count ?? 0),
  }));
  // The buttons must exist before the selection below, because markActive works on those already
  // in the page.
  renderTableList();
  await selectAdminTable("products");
}

export async function selectAdminTable(name: string, button?: HTMLElement): Promise<void> {
  viewer.currentTableName = name;
  markActive(button, name);
  const container = byId("dataContainer");
  if (container) render(html`<p class="dbv-loading">데이터 로딩 중...</p>`, container);
  const search = byId<HTMLInputElement>("tableSearchInput");
  // Setting value from code fires no input event, so this does not run filterTableRows over the
  // previous table's rows.
  if (search) search.value = "";
  const ticket = ++viewer.tableRequest;
  const reply = await request<AdminTableAnswer>(API_PATHS.adminTable(name), "/api/admin/table/:name 실패:");
  // Choosing one table takes ticket 1, a second one ticket 2; when the first answer comes late, 1
  // no longer equals 2 and it stops here. The check stands before the error branch so that a late
  // failure cannot replace the newer rows either.
  if (ticket !== viewer.tableRequest) return;
  if (!reply.answered) {
    if (container) render(html`<p class="dbv-error">데이터 로드 실패: ${reply.error}</p>`, container);
    return;
  }
  const answer = reply.body;
  if (answer.success !== true) return;
  // The rows must be stored before tableNote runs, since it compares the total with the length of
  // rawTableRows.
  viewer.rawTableRows = asRows(answer.data);
  // Without a count from the server the received rows are the total, and then no note appears.
  const count = Number(answer.count ?? viewer.rawTableRows.length);
  viewer.note = tableNote(count);
  setTitle(`${getTableIcon(name)} ${name}`, `(총 ${count}개 레코드)`);
  renderTableData(viewer.rawTableRows, viewer.note);
}

/** Large tables arrive cut to the server's row cap; say so under the grid. */
function tableNote(total: number): string {
  // With a total of 1200 and 500 rows received the note names both numbers; with equal numbers it
  // is empty.
  const shown = viewer.rawTableRows.length;
  return shown < total ? `전체 ${total}개 중 ${shown}개 레코드만 표시합니다.` : "";
}

/**
 * Each keystroke filters the full stored rows, not the last result, so shortening the search text
 * brings rows back.
 */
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
  // A missing input box counts as an empty statement and ends in the same alert.
  const sql = byId<HTMLTextAreaElement>("sqlInput")?.value.trim() ?? "";
  if (!sql) {
    window.alert("SQL 쿼리를 입력해주세요.");
    return;
  }
  setStatus("실행 중...", "info");
  const reply = await request<AdminSqlAnswer>(API_PATHS.adminSql, "/api/admin/sql 실패:", sql);
  if (!reply.answered) {
    setStatus(`❌ 요청 실패: ${reply.error}`, "error");
    return;
  }
  const answer = reply.body;
  if (answer.success !== true) {
    // A refusal may carry error, message or both; error wins.
    setStatus(`❌ 에러: ${String(answer.error ?? answer.message ?? "")}`, "error");
    return;
  }
  const message = typeof answer.message === "string" ? answer.message : "";
  // A count of 3 gives "3행 조회", with any message added after a dot; without a count the message
  // stands alone.
  const hasCount = typeof answer.count === "number";
  // A result cut to the row cap carries both; the cut must not go unseen.
  const outcome = hasCount ? `${answer.count}행 조회${message ? ` · ${message}` : ""}` : message;
  setStatus(`✅ 성공 (${outcome})`, "ok");
  // An empty array is still a result and draws an empty grid; only an answer without a list goes
  // on to reload the tables.
  if (Array.isArray(answer.data)) {
    viewer.rawTableRows = asRows(answer.data);
    // Clears the note of the table shown before, which filterTableRows would otherwise put under
    // these results.
    viewer.note = "";
    setTitle("⚡ 사용자 정의 SQL 쿼리 결과", `(${hasCount ? answer.count : viewer.rawTableRows.length}건)`);
    renderTableData(viewer.rawTableRows);
    return;
  }
  // The statement may have changed tables or row counts, so the list is fetched again.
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

// Once parsing is over DOMContentLoaded may already have fired, so waiting for it could mean that
// start never runs.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
