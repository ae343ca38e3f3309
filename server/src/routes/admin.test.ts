/*
 * Exercises the operator's endpoints on two apps: one with a given token and a longer time limit,
 * one with a generated token and small limits on rows, bytes and time. Most requests are injected
 * without a network; only the forwarder test opens ports. Each app keeps one database for the
 * whole run, so tables created and listings edited by one test are still there for the next. The
 * SQL endpoint is both under test and the means by which other tests set up data and check
 * effects.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { type AddressInfo, connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OUTSIDE_FILES_MESSAGE } from "../admin-sql-runner";
import { resolveAdminToken } from "../settings";
import { type TestApp, startTestApp } from "../test-app";

const TOKEN = "operator-token-for-tests-0123456789";
/**
 * The default for runSql, valid for the first app only; calls to the capped app must pass
 * cappedAuth().
 */
const auth = { authorization: `Bearer ${TOKEN}` };

let t: TestApp;
/**
 * Assigned in beforeAll, which is why cappedAuth is a function: the generated token can be read
 * only once the app has started.
 */
let capped: TestApp;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "tamso-admin-"));
  mkdirSync(join(dir, "web"), { recursive: true });
  writeFileSync(join(dir, "web/index.html"), "<!doctype html><title>page</title>");
  // The word "viewer" stands in this page and not in index.html, so a body without it shows that
  // the page was not sent.
  writeFileSync(join(dir, "web/db-viewer.html"), "<!doctype html><title>viewer</title>");
  t = await startTestApp({ ADMIN_TOKEN: TOKEN, ADMIN_SQL_TIMEOUT_MS: "3000" }, dir);
  // Limits small enough to be hit quickly: 3 rows, 8192 bytes and one second.
  capped = await startTestApp({
    ADMIN_SQL_MAX_ROWS: "3",
    ADMIN_SQL_MAX_BYTES: "8192",
    ADMIN_SQL_TIMEOUT_MS: "1000",
  });
});

// If the setup failed before an app was assigned, the optional calls keep the teardown from adding
// an error of its own.
afterAll(async () => {
  await t?.close();
  await capped?.close();
});

const runSql = (app: TestApp, sql: string, headers: Record<string, string> = auth) =>
  app.app.inject({ method: "POST", url: "/api/admin/sql", payload: { sql }, headers });
/** The token the capped app generated for itself beside its database (it has no ADMIN_TOKEN). */
const cappedAuth = () => ({ authorization: `Bearer ${capped.app.settings.adminToken}` });

describe("operator rights", () => {
  it.each([
    ["GET", "/api/admin/tables"],
    ["GET", "/api/admin/table/users"],
    ["POST", "/api/admin/sql"],
  ])("%s %s needs the token", async (method, url) => {
    // A missing token and a wrong one must get the same answer.
    for (const headers of [{}, { authorization: "Bearer wrong" }]) {
      const res = await t.app.inject({
        method: method as "GET" | "POST",
        url,
        headers,
        payload: method === "POST" ? { sql: "DELETE FROM users" } : undefined,
      });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    }
    // Rows still being there shows that neither refused DELETE ran. The query itself succeeds, so
    // the right token is accepted on the same route.
    const users = await runSql(t, "SELECT count(*) AS n FROM users");
    expect(users.json().data[0].n).toBeGreaterThan(0);
  });

  // Each body is malformed or has the wrong shape. An answer of 400 would mean the body was looked
  // at before the caller's rights; 403 shows that the rights come first.
  it.each([
    ["POST", "/api/admin/sql", '{"sql":5}'],
    ["POST", "/api/admin/sql", "{broken"],
    ["POST", "/api/auth/google/config", '{"clientId":[]}'],
    ["POST", "/api/auth/kakao/config", "{}"],
  ])("%s %s refuses a caller without rights before reading the body %s", async (method, url, payload) => {
    const res = await t.app.inject({
      method: method as "POST",
      url,
      payload,
      headers: { "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });

  // Different spellings of one path: a dot segment, a doubled slash, %64 for "d", and a step up
  // out of /assets. A check that compared the raw URL with one fixed string would miss all but the
  // first.
  it.each([
    "/db-viewer.html",
    "/./db-viewer.html",
    "//db-viewer.html",
    "/%64b-viewer.html",
    "/assets/../db-viewer.html",
  ])("the viewer page %s asks for the browser's sign-in", async (url) => {
    const res = await t.app.inject({ url });
    // A 401 with a Basic challenge makes a browser ask for a password, while the API routes above
    // answer a plain 403.
    expect(res.statusCode).toBe(401);
    expect(res.headers["www-authenticate"]).toMatch(/^Basic realm=/);
    expect(res.body).not.toContain("viewer");
  });

  it("serves the viewer page to the operator", async () => {
    // The token goes in the password half of the Basic credentials, after the colon.
    const basic = `Basic ${Buffer.from(`operator:${TOKEN}`).toString("base64")}`;
    const res = await t.app.inject({ url: "/db-viewer.html", headers: { authorization: basic } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>viewer</title>");
    expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
    expect(
      (await t.app.inject({ url: "/db-viewer.html", headers: { authorization: "Basic b3A6bm9wZQ==" } }))
        .statusCode,
    ).toBe(401);
  });
});

describe("the generated operator token", () => {
  it("is kept beside the database for the owner only, stays over a restart, and is always required", async () => {
    const file = join(capped.dir, "admin_token");
    const token = readFileSync(file, "utf8").trim();
    expect(token).toBe(capped.app.settings.adminToken);
    expect(token.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600, read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Resolving again with the same settings stands for a restart: it must find the stored token
    // and not create another.
    expect(resolveAdminToken(capped.settings)).toMatchObject({ token, created: false });
    // This machine's loopback address is no right of its own.
    for (const headers of [{}, { authorization: "Bearer not-it" }]) {
      const res = await capped.app.inject({ url: "/api/admin/tables", headers, remoteAddress: "127.0.0.1" });
      expect(res.statusCode).toBe(403);
    }
    // The page route answers 401 where the API answers 403, but the loopback address helps with
    // neither.
    const page = await capped.app.inject({ url: "/db-viewer.html", remoteAddress: "127.0.0.1" });
    expect(page.statusCode).toBe(401);
    expect((await capped.app.inject({ url: "/api/admin/tables", headers: cappedAuth() })).statusCode).toBe(
      200,
    );
  });
});

describe("a plain TCP forwarder on this machine", () => {
  it("relays callers from the loopback address, who still need the token", async () => {
    // A forwarder needs a real port to dial. The app stays listening afterwards, which does not
    // hinder the injected requests of later tests.
    await capped.app.listen({ port: 0, host: "127.0.0.1" });
    const target = (capped.app.server.address() as AddressInfo).port;
    // What `ssh -R` or a tunnel does: bytes in, bytes out, no header of its own.
    const forwarder = createServer((client) => {
      // Each client gets its own upstream connection. pipe returns its destination, so the chain
      // carries bytes both ways.
      const upstream = connect(target, "127.0.0.1");
      client.pipe(upstream).pipe(client);
      // An error on one side ends the other, so no half-open pair remains. A socket error without
      // a listener would also be thrown and end the test process.
      client.on("error", () => upstream.destroy());
      upstream.on("error", () => client.destroy());
    });
    await new Promise<void>((resolve) => forwarder.listen(0, "127.0.0.1", resolve));
    const via = `http://127.0.0.1:${(forwarder.address() as AddressInfo).port}`;
    try {
      // Asks for the connection to end after each answer, because forwarder.close calls back only
      // when its connections are gone.
      const headers = { connection: "close" };
      expect((await fetch(`${via}/api/admin/tables`, { headers })).status).toBe(403);
      expect((await fetch(`${via}/db-viewer.html`, { headers })).status).toBe(401);
      const sql = await fetch(`${via}/api/admin/sql`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify({ sql: "DELETE FROM users" }),
      });
      expect(sql.status).toBe(403);
      // The same path with the token succeeds, so the refusals above come from the missing token
      // and not from the forwarding.
      const granted = await fetch(`${via}/api/admin/tables`, { headers: { ...headers, ...cappedAuth() } });
      expect(granted.status).toBe(200);
    } finally {
      await new Promise((resolve) => forwarder.close(resolve));
    }
  });
});

describe("tables", () => {
  it("lists every table with its row count, the viewer's tables first", async () => {
    const res = await t.app.inject({ url: "/api/admin/tables", headers: auth });
    const tables: Array<{ name: string; count: number }> = res.json().data;
    // The order of these three is fixed; the tables checked next need only be present somewhere in
    // the list.
    expect(tables.slice(0, 3).map((x) => x.name)).toEqual(["products", "users", "product_likes"]);
    expect(tables.map((x) => x.name)).toEqual(
      expect.arrayContaining(["alert_keywords", "sessions", "app_meta"]),
    );
    // SQLite reserves names starting with sqlite_ for its internal tables.
    expect(tables.some((x) => x.name.startsWith("sqlite_"))).toBe(false);
    // Compared with a fresh count and not a fixed number, so the test holds whatever listings the
    // app starts with.
    const counted = (await runSql(t, "SELECT count(*) AS n FROM products")).json().data[0].n;
    expect(tables.find((x) => x.name === "products")?.count).toBe(counted);
  });

  it("answers a table's rows with the total count", async () => {
    const res = await t.app.inject({ url: "/api/admin/table/products", headers: auth });
    expect(res.json()).toMatchObject({ success: true, count: expect.any(Number) });
    // Equal numbers mean nothing was cut here; count is the table's total, not the number of rows
    // sent.
    expect(res.json().data.length).toBe(res.json().count);
    expect(res.json().data[0]).toHaveProperty("title");
  });

  it.each(["nope", "products; DROP TABLE users", 'products" --', "sqlite_master", "%2e%2e"])(
    "answers 404 for %j, which is no table",
    async (name) => {
      // Encoding turns "%2e%2e" into "%252e%252e", so one decoding on the server gives back the
      // literal text and not two dots.
      const res = await t.app.inject({ url: `/api/admin/table/${encodeURIComponent(name)}`, headers: auth });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: "테이블을 찾을 수 없습니다." });
    },
  );

  it("lists and shows tables whose names hold a dot or a quote", async () => {
    // Inside a quoted SQL name a doubled quote stands for one, so the last table is called q"uote.
    // Both names work only if they are quoted properly wherever they are put into a statement.
    for (const statement of [
      'CREATE TABLE "odd.name" (a)',
      'INSERT INTO "odd.name" VALUES (7)',
      'CREATE TABLE "q""uote" (a)',
    ]) {
      expect((await runSql(t, statement)).statusCode).toBe(200);
    }
    const list = await t.app.inject({ url: "/api/admin/tables", headers: auth });
    expect(list.statusCode).toBe(200);
    expect(list.json().data).toEqual(
      expect.arrayContaining([
        { name: "odd.name", count: 1 },
        { name: 'q"uote', count: 0 },
      ]),
    );
    const rows = await t.app.inject({
      url: `/api/admin/table/${encodeURIComponent("odd.name")}`,
      headers: auth,
    });
    expect(rows.json()).toEqual({ success: true, data: [{ a: 7 }], count: 1 });
  });

  it("cuts a large table and says so", async () => {
    const res = await capped.app.inject({ url: "/api/admin/table/products", headers: cappedAuth() });
    // Three is this app's row limit, while count still tells the table's full size.
    expect(res.json().data).toHaveLength(3);
    expect(res.json().count).toBeGreaterThan(3);
    expect(res.json().message).toContain("잘렸습니다");
  });
});

describe("SQL console", () => {
  it("runs a select and answers its rows", async () => {
    // The closing semicolon must not make this count as two statements. The empty object matches
    // any second row, but the array still has to hold exactly two.
    const res = await runSql(t, "SELECT id, title FROM products WHERE city = '다낭' ORDER BY id LIMIT 2;");
    expect(res.json()).toMatchObject({
      success: true,
      count: 2,
      data: [{ id: expect.any(String), title: expect.any(String) }, {}],
    });
  });

  it("runs an update, answers the changed-row count and the change is there", async () => {
    // The id matches one listing, hence one changed row. The markup in the title must come back
    // exactly as written, not escaped or stripped.
    const res = await runSql(t, "UPDATE products SET title = '<b>밥솥</b>' WHERE id = 'm-1'");
    expect(res.json()).toEqual({ success: true, message: "1개 행이 변경되었습니다." });
    expect(res.json()).not.toHaveProperty("data");
    const row = (await runSql(t, "SELECT title FROM products WHERE id = 'm-1'")).json().data[0];
    expect(row.title).toBe("<b>밥솥</b>");
  });

  // RETURNING makes an update answer rows as a select does, yet it changes data, so the feed must
  // notice it too. Each case writes its own title, so the second cannot pass on the first one's
  // change.
  it.each([
    ["an update", "UPDATE products SET title = '콘솔수정1' WHERE id = 'm-2'", "콘솔수정1"],
    [
      "an update with RETURNING",
      "UPDATE products SET title = '콘솔수정2' WHERE id = 'm-2' RETURNING id",
      "콘솔수정2",
    ],
  ])("%s reaches the feed, which keeps listings in memory", async (_case, sql, title) => {
    const feedTitle = async () =>
      (await t.app.inject({ url: "/api/products", query: { city: "다낭" } }))
        .json()
        .data.find((p: { id: string }) => p.id === "m-2")?.title;
    // Loads the listings into memory first; otherwise the later read could be the first one and
    // would show the new title even if memory were never refreshed.
    await feedTitle();
    expect((await runSql(t, sql)).json().success).toBe(true);
    expect(await feedTitle()).toBe(title);
  });

  // Two statements are refused as a whole. The last case is valid SQL that fails only when run,
  // because likes may not be negative.
  it.each([
    ["a syntax error", "SELEC * FROM products", 'near "SELEC"'],
    ["an unknown table", "SELECT * FROM nope", "no such table: nope"],
    ["two statements", "SELECT 1; DELETE FROM users", "more than one statement"],
    ["a constraint", "UPDATE products SET likes = -1 WHERE id = 'm-1'", "CHECK constraint failed"],
  ])("answers the database's error text for %s", async (_case, sql, text) => {
    const res = await runSql(t, sql);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, error: expect.stringContaining(text) });
  });

  describe("files outside the database", () => {
    // A real database file that SQLite would gladly attach, and a copy target that does not exist yet.
    const other = () => join(t.dir, "other.db");
    // These paths are functions because t.dir is unknown until the outer beforeAll has run.
    const copy = () => join(t.dir, "copy.db");

    beforeAll(() => {
      const db = new SQLite(other());
      // SQLite writes a new database to disk with its first change, so creating a table makes this
      // a real file.
      db.exec("CREATE TABLE secrets (v TEXT)");
      db.close();
    });

    // The cases are listed before the apps start, so the paths stand as placeholders that each
    // test fills in. They vary letter case, whitespace, comments and the optional schema name,
    // none of which changes what SQLite would do.
    it.each([
      ["ATTACH DATABASE '{other}' AS x"],
      ["attach '{other}' as y"],
      ["/* hi */ AtTaCh\t'{other}'\nAS z"],
      // A block comment opened inside a line comment is no comment to SQLite.
      ["--/*\nattach '{other}' as w --*/"],
      ["VACUUM INTO '{copy}'"],
      ["vacuum main into '{copy}'"],
    ])("refuses %j", async (template) => {
      const sql = template.replaceAll("{other}", other()).replaceAll("{copy}", copy());
      const res = await runSql(t, sql);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false, error: OUTSIDE_FILES_MESSAGE });
      // The error text alone would not prove that no copy was written.
      expect(existsSync(copy())).toBe(false);
    });

    // The same words inside a string literal are only data, and EXPLAIN is an ordinary statement;
    // neither may be caught by the refusal.
    it.each([
      ["SELECT 'attach ' || 'vacuum into' AS word", [{ word: "attach vacuum into" }]],
      ["EXPLAIN QUERY PLAN SELECT id FROM users WHERE id = 'u-1'", expect.any(Array)],
    ])("still runs %j", async (sql, data) => {
      const res = await runSql(t, sql);
      expect(res.json()).toMatchObject({ success: true, data });
    });
  });

  it("refuses an empty statement", async () => {
    // Blanks alone count as empty.
    const res = await runSql(t, "   ");
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: "SQL 쿼리를 입력해주세요." });
  });

  it("caps the rows it returns and says they were cut", async () => {
    // Here count is the number of rows returned, 3, unlike the table route, which gives the total.
    const res = await runSql(capped, "SELECT * FROM products", cappedAuth());
    expect(res.json()).toMatchObject({
      success: true,
      count: 3,
      message: expect.stringContaining("잘렸습니다"),
    });
    expect(res.json().data).toHaveLength(3);
  });

  // The single 50,000,000-character value is shortened and its row kept, so one row comes back. In
  // the second case one row of 5000 characters fits into 8192 bytes, but two would need over
  // 10,000, so one of three remains.
  it.each([
    ["one enormous value", "SELECT printf('%.*c', 50000000, 'x') AS big", 1],
    [
      "rows that add up past the size",
      "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3) SELECT x, printf('%.*c', 5000, 'y') AS t FROM c",
      1,
    ],
  ])("caps its answer in bytes too: %s", async (_case, sql, rows) => {
    const res = await runSql(capped, sql, cappedAuth());
    expect(res.statusCode).toBe(200);
    // The extra 1024 leaves room for what surrounds the rows, such as the message.
    expect(res.body.length).toBeLessThan(8192 + 1024);
    expect(res.json()).toMatchObject({
      success: true,
      count: rows,
      message: expect.stringContaining("잘렸습니다"),
    });
    // Skips the numeric x column and finds the text, which must still begin with the value's own
    // characters after the cut.
    const first = Object.values(res.json().data[0] as Record<string, unknown>).find(
      (v) => typeof v === "string",
    );
    expect(String(first)).toMatch(/^[xy]+/);
  });

  it("stops a statement at the time limit, and the server goes on", async () => {
    // The recursion has no end condition, so only the one-second limit can stop it.
    const endless = "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c";
    const res = await runSql(capped, endless, cappedAuth());
    expect(res.json()).toMatchObject({ success: false, error: expect.stringContaining("시간 제한") });
    // A statement straight afterwards must get its normal answer, so the stopped one may not leave
    // the console stuck.
    expect((await runSql(capped, "SELECT 1 AS one", cappedAuth())).json().data).toEqual([{ one: 1 }]);
  });
});
