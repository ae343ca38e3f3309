// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Without a status the answer is sent as 200; the body is always turned into JSON text.
 */
type Reply = { status?: number; body: unknown } | Error;
/** The backend: decides each answer from the method and path; an Error is a network failure. */
let answer: (method: string, path: string, body: unknown) => Reply;

/**
 * The markup comes from the real page, so renaming an id there breaks these tests.
 */
const page = readFileSync(join(import.meta.dirname, "../../db-viewer.html"), "utf8");
/**
 * The slice keeps the opening body tag and stops before the closing one, which the HTML parser
 * supplies. An empty script element is cut out because the test imports the module itself.
 */
const body = page
  .slice(page.indexOf("<body"), page.indexOf("</body>"))
  .replace(/<script[^>]*><\/script>/, "");
/**
 * Runs of whitespace become one space, so template line breaks do not matter; a missing element
 * reads as an empty string.
 */
const text = (id: string) => (document.getElementById(id)?.textContent ?? "").replace(/\s+/g, " ").trim();
/**
 * A zero timer fires after the promise callbacks already queued.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const TABLES = {
  success: true,
  data: [
    { name: "products", count: 3 },
    { name: "users", count: 1 },
  ],
};
/**
 * The count is larger than the number of rows, which is what makes the viewer say that the table
 * arrived cut.
 */
const PRODUCTS = {
  success: true,
  data: [
    { id: "m-1", title: "밥솥" },
    { id: "m-2", title: "선풍기" },
  ],
  count: 3,
};

/**
 * Only the type is taken here; the module itself must not run before the page and the `fetch` stub
 * exist.
 */
let viewer: typeof import("./viewer");

// Order matters: the markup, a first `answer` and the stubbed `fetch` are in place before the
// import, so code run on loading finds all three.
beforeAll(async () => {
  document.body.outerHTML = body;
  answer = () => new Error("not yet");
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string, init?: RequestInit) => {
      const reply = answer(
        init?.method ?? "GET",
        String(path),
        init?.body ? JSON.parse(String(init.body)) : undefined,
      );
      // Throwing in an async function rejects the promise, as a real `fetch` does on a network
      // failure; an error status still resolves.
      if (reply instanceof Error) throw reply;
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
    }),
  );
  viewer = await import("./viewer");
  await flush();
});

// The module is imported once and keeps its state between tests, so each one starts from a working
// backend and a freshly loaded list. Loading the list also opens products, as the first test
// relies on.
beforeEach(async () => {
  answer = (_m, path) => ({ body: path.endsWith("/tables") ? TABLES : PRODUCTS });
  await viewer.loadTables();
});

describe("database viewer page", () => {
  it("keeps saying that a table arrived cut while its rows are filtered", async () => {
    expect(text("currentTableTitle")).toBe("📦 products (총 3개 레코드)");
    expect(text("dataContainer")).toContain("전체 3개 중 2개 레코드만 표시합니다.");
    const search = document.getElementById("tableSearchInput") as HTMLInputElement;
    search.value = "밥솥";
    // Setting `value` from a script fires no event, so the input event is sent by hand.
    search.dispatchEvent(new Event("input"));
    expect(document.querySelectorAll("#dataContainer tbody tr")).toHaveLength(1);
    expect(text("dataContainer")).toContain("전체 3개 중 2개 레코드만 표시합니다.");
  });

  // The stub encodes "<html>" as a JSON string, so the second case parses well but yields no
  // object.
  it.each([
    ["a network failure", new Error("Failed to fetch")],
    ["an answer that is not a JSON object", { body: "<html>" }],
  ])("says the list failed to load on %s", async (_case, reply) => {
    answer = () => (reply instanceof Error ? reply : { status: 502, body: reply.body });
    await viewer.loadTables();
    expect(text("tableListContainer")).toBe("테이블 로딩 실패");
  });

  it("shows failure texts of the backend and the database as text", async () => {
    // Comparing `textContent` with the tags included proves the escaping: parsed markup would
    // leave only the words.
    answer = () => new Error("<img src=x>끊김");
    await viewer.selectAdminTable("users");
    expect(text("dataContainer")).toBe("데이터 로드 실패: <img src=x>끊김");

    answer = () => ({ status: 400, body: { success: false, error: '<b>near "SELEC"</b>: syntax error' } });
    (document.getElementById("sqlInput") as HTMLTextAreaElement).value = "SELEC 1";
    await viewer.executeCustomSql();
    expect(text("sqlExecStatus")).toBe('❌ 에러: <b>near "SELEC"</b>: syntax error');

    // A rejected request has its own wording, apart from an error the backend reports in its
    // answer.
    answer = () => new Error("Failed to fetch");
    await viewer.executeCustomSql();
    expect(text("sqlExecStatus")).toBe("❌ 요청 실패: Failed to fetch");
    expect(document.querySelector("#dataContainer img, #sqlExecStatus b")).toBeNull();
  });

  it("shows a statement's rows under its own title while the list keeps its highlight", async () => {
    // The list button is passed along so that it takes the highlight checked at the end.
    await viewer.selectAdminTable(
      "users",
      document.querySelector<HTMLElement>('[data-table="users"]') ?? undefined,
    );
    // Only the statement is sent by POST; its count equals its rows, so no note about a cut table
    // may remain.
    answer = (method) => ({
      body: method === "POST" ? { success: true, data: [{ n: 1 }, { n: 2 }], count: 2 } : PRODUCTS,
    });
    (document.getElementById("sqlInput") as HTMLTextAreaElement).value = "  SELECT n FROM t  ";
    await viewer.executeCustomSql();
    expect(text("sqlExecStatus")).toBe("✅ 성공 (2행 조회)");
    expect(text("currentTableTitle")).toBe("⚡ 사용자 정의 SQL 쿼리 결과 (2건)");
    expect(text("dataContainer")).not.toContain("레코드만 표시합니다");
    expect(document.querySelector(".dbv-table-btn.active")?.getAttribute("data-table")).toBe("users");
  });

  it("asks for a statement instead of sending an empty one", async () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    // Loading the list has already made calls, so the test compares with the count so far instead
    // of zero.
    const sent = vi.mocked(fetch).mock.calls.length;
    (document.getElementById("sqlInput") as HTMLTextAreaElement).value = "   ";
    await viewer.executeCustomSql();
    expect(alert).toHaveBeenCalledWith("SQL 쿼리를 입력해주세요.");
    expect(vi.mocked(fetch).mock.calls.length).toBe(sent);
  });
});
