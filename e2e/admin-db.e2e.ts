/*
 * Exercises the database viewer page and the admin API behind it, using the token the server
 * generated for itself. The token is fetched once before the tests and then serves two ways: as
 * the basic-auth password of the browser page and as the bearer token of direct calls. The long
 * test is one sequence on a single page, where each step relies on the table left selected by the
 * step before. It also changes the title of product m-1 for good.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { productUnderTest } from "./product-under-test";

const product = productUnderTest();
/** Started without ADMIN_TOKEN: the server generated this one and printed where to use it. */
let TOKEN = "";
const { pages } = product;

// TOKEN gets its value only here, so operatorPage and admin must be called from inside a test, not
// while the module loads.
beforeAll(() => {
  TOKEN = product.server.operatorToken();
});

/** The browser answers the basic-auth prompt with these, as an operator would type them. */
function operatorPage(): Promise<Page> {
  return pages.open({
    viewport: { width: 1440, height: 900 },
    httpCredentials: { username: "operator", password: TOKEN },
    refuseDialogs: true,
  });
}

/**
 * The presence of a body decides both the method and the content type: without one, as in the call
 * below, it is a plain GET. T is only a cast, so nothing checks the shape of the answer at run
 * time.
 */
async function admin<T>(path: string, body?: object): Promise<T> {
  const res = await fetch(`${product.server.baseUrl}${path}`, {
    method: body ? "POST" : "GET",
    headers: { authorization: `Bearer ${TOKEN}`, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as T;
}

const gridRows = (page: Page) => page.locator("#dataContainer tbody tr");
/**
 * getAttribute waits for the element and fails if the locator matches more than one, so this also
 * demands that a single table is marked active.
 */
const activeTable = (page: Page) =>
  page.locator("#tableListContainer .dbv-table-btn.active").getAttribute("data-table");

/**
 * Waits twice, because the answer reaches the browser before the page has shown it: first for the
 * response, then for the status to leave its running text. An SQL error does not throw here; it
 * comes back as the status text, as the query on the missing table shows.
 */
async function run(page: Page, sql: string): Promise<string> {
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/admin/sql"));
  await page.locator("#sqlInput").fill(sql);
  await page.locator("#sqlRunBtn").click();
  await answer;
  await expect.poll(() => page.locator("#sqlExecStatus").innerText()).not.toBe("실행 중...");
  return page.locator("#sqlExecStatus").innerText();
}

describe("database viewer", () => {
  it("prints its address with the generated token at start-up", async () => {
    // Polled because the line is read from the output collected so far, which may lag behind the
    // start of the server.
    await expect
      .poll(() => product.server.output())
      .toContain(
        `${product.server.baseUrl}/db-viewer.html — sign in with any user name and the password ${TOKEN}`,
      );
  });

  it("is refused without the operator's credentials, also to this machine", async () => {
    // Node's fetch sends no credentials by itself. The page answers 401 with a Basic challenge,
    // which is what makes a browser ask for a password; the API answers a plain 403.
    const res = await fetch(`${product.server.baseUrl}/db-viewer.html`);
    expect(res.status).toBe(401);
    expect(res.headers.get("www-authenticate")).toMatch(/^Basic /);
    const api = await fetch(`${product.server.baseUrl}/api/admin/tables`);
    expect(api.status).toBe(403);
  });

  it("lists the tables, shows and filters products, runs a select and an update", async () => {
    const page = await operatorPage();
    await page.goto(`${product.server.baseUrl}/db-viewer.html`);
    // The expected numbers come from the API and not from constants, so the checks follow the seed
    // data when it changes.
    const tables = await admin<{ data: Array<{ name: string; count: number }> }>("/api/admin/tables");
    const products = tables.data.find((t) => t.name === "products");
    if (!products) throw new Error("no products table");

    // The list, then "products" selected by itself with all its rows.
    await expect
      .poll(() => page.locator("#tableListContainer .dbv-table-btn").count())
      .toBe(tables.data.length);
    await expect(page.locator('.dbv-table-btn[data-table="products"]').innerText()).resolves.toContain(
      String(products.count),
    );
    await expect.poll(() => activeTable(page)).toBe("products");
    await expect.poll(() => gridRows(page).count()).toBe(products.count);
    await expect(page.locator("#currentTableTitle").innerText()).resolves.toBe(
      `📦 products (총 ${products.count}개 레코드)`,
    );
    // Seed photos under /uploads/ get a thumbnail in the thumb column.
    await expect.poll(() => page.locator("#dataContainer img.dbv-thumb").count()).toBeGreaterThan(0);

    await page.locator("#tableSearchInput").fill("다이슨");
    // Fewer rows than the whole table shows that the filter has been applied. The check for more
    // than zero is needed as well, since the loop over the rows would pass on an empty list.
    await expect.poll(() => gridRows(page).count()).toBeLessThan(products.count);
    const filtered = await gridRows(page).allInnerTexts();
    expect(filtered.length).toBeGreaterThan(0);
    for (const row of filtered) expect(row).toContain("다이슨");

    // Another table, chosen by hand, empties the search box.
    await page.locator('.dbv-table-btn[data-table="users"]').click();
    await expect.poll(() => page.locator("#currentTableTitle").innerText()).toContain("👤 users");
    await expect(page.locator("#tableSearchInput").inputValue()).resolves.toBe("");
    await expect(activeTable(page)).resolves.toBe("users");

    const select = await run(
      page,
      "SELECT id, title, status FROM products WHERE city = '다낭' ORDER BY id LIMIT 3",
    );
    expect(select).toBe("✅ 성공 (3행 조회)");
    await expect(page.locator("#currentTableTitle").innerText()).resolves.toBe(
      "⚡ 사용자 정의 SQL 쿼리 결과 (3건)",
    );
    await expect.poll(() => gridRows(page).count()).toBe(3);
    await expect(page.locator("#dataContainer thead").innerText()).resolves.toMatch(/id\s+title\s+status/);
    // The grid now shows rows from products, yet the marked table is still users: running a select
    // replaces the grid without changing the selection.
    await expect(activeTable(page)).resolves.toBe("users");

    // Parsed as HTML, this would create a bold element and an image whose failed load runs a
    // script. It has no single quote, so it fits into the SQL literal below unchanged.
    const markup = "<img src=x onerror=alert(1)><b>굵게</b> 밥솥";
    const update = await run(page, `UPDATE products SET title = '${markup}' WHERE id = 'm-1'`);
    expect(update).toBe("✅ 성공 (1개 행이 변경되었습니다.)");
    // The list is loaded again and ends on "products", where the new title shows as text.
    await expect.poll(() => activeTable(page)).toBe("products");
    await expect.poll(() => page.locator("#currentTableTitle").innerText()).toContain("📦 products");
    // The title's own cell (the folded copy for keyword matching holds the text too).
    const cell = page.getByRole("cell", { name: markup, exact: true });
    await expect(cell.innerText()).resolves.toBe(markup);
    // The cell's text alone would not rule out elements created elsewhere in the grid, so their
    // absence is checked too.
    await expect(page.locator("#dataContainer img[src='x'], #dataContainer td b").count()).resolves.toBe(0);

    // A failing statement must only report its error; the selection stays on products, where the
    // update left it.
    const refused = await run(page, "SELECT * FROM nope");
    expect(refused).toBe("❌ 에러: no such table: nope");
    await expect(activeTable(page)).resolves.toBe("products");
  });
});
