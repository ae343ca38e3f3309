// The row grid of the database viewer: rows as they came from the backend, every value shown as
// text. Only picture columns holding an uploaded photo get a thumbnail.
import { html, nothing, render as litRender, type TemplateResult } from "lit-html";

export type Row = Record<string, unknown>;

const drawn = new WeakSet<HTMLElement>();

/** lit-html keeps a container's own starting text; drop it before the first drawing. */
export function render(value: unknown, container: HTMLElement): void {
  if (!drawn.has(container)) {
    container.replaceChildren();
    drawn.add(container);
  }
  litRender(value, container);
}

const PICTURE_COLUMNS = new Set(["thumb", "product_thumb", "avatar"]);

const TABLE_ICONS: Record<string, string> = {
  products: "📦",
  users: "👤",
  product_likes: "❤️",
  purchases: "🛍️",
  chat_rooms: "💬",
  chat_messages: "✉️",
  seller_badges: "✨",
  reviews: "✍️",
  alert_keywords: "🔔",
};

export function getTableIcon(name: string): string {
  return TABLE_ICONS[name] ?? "📄";
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

/** The text a value is searched by and shown in its hover title. */
export function valueText(value: unknown): string {
  if (isAbsent(value)) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function cell(column: string, value: unknown): TemplateResult {
  const title = valueText(value);
  if (isAbsent(value)) return html`<td title=${title}><span class="dbv-null">NULL</span></td>`;
  const text = typeof value === "object" ? JSON.stringify(value) : String(value);
  const picture = PICTURE_COLUMNS.has(column) && typeof value === "string" && value.startsWith("/uploads/");
  return html`<td title=${title}>
    ${picture ? html`<img class="dbv-thumb" src=${value} alt="" width="26" height="26" loading="lazy" />` : nothing}${text}
  </td>`;
}

export function renderTableData(rows: readonly Row[] | undefined, container: HTMLElement, note = ""): void {
  if (!rows || rows.length === 0) {
    render(html`<p class="dbv-empty">조회된 데이터가 없습니다. (테이블이 비어있음)</p>`, container);
    return;
  }
  const columns = Object.keys(rows[0] ?? {});
  render(
    html`<table class="dbv-grid">
        <thead>
          <tr>
            ${columns.map((c) => html`<th scope="col">${c}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${rows.map((row) => html`<tr>${columns.map((c) => cell(c, row[c]))}</tr>`)}
        </tbody>
      </table>
      ${note ? html`<p class="dbv-note">${note}</p>` : nothing}`,
    container,
  );
}

/** Rows of which at least one value contains the word, compared in lower case. */
export function filterRows(rows: readonly Row[], search: string): readonly Row[] {
  const word = search.trim().toLowerCase();
  if (!word) return rows;
  return rows.filter((row) => Object.values(row).some((v) => valueText(v).toLowerCase().includes(word)));
}
