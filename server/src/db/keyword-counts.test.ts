import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { member, type Visitor } from "../routes/trade-fixtures";
import { startTestApp, type TestApp, visitor } from "../test-app";
import { scanStep } from "./keyword-counts";

let t: TestApp;
let seller: Visitor;

beforeAll(async () => {
  t = await startTestApp();
  seller = (await member(t.app, "세는판매자")).as;
});

afterAll(() => t.close());

/** What a scan of every listing answers: the figure the kept counts must equal. */
async function counted(word: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM products WHERE status <> 'completed'
      AND (instr(tamso_fold(title), tamso_fold(${word})) > 0 OR instr(tamso_fold(description), tamso_fold(${word})) > 0)
  `.execute(t.app.db);
  return Number(rows[0]?.n);
}

async function countOf(who: Visitor, word: string): Promise<number> {
  const list = (await who({ url: "/api/keywords" })).json().data as Array<{ word: string; count: number }>;
  const found = list.find((k) => k.word === word);
  if (!found) throw new Error(`no keyword ${word}`);
  return found.count;
}

async function post(title: string, desc = ""): Promise<string> {
  const res = await seller({
    method: "POST",
    url: "/api/products",
    payload: { title, price: "1,000 동", cat: "생활/주방", desc, location: "한시장", city: "다낭" },
  });
  expect(res.statusCode).toBe(200);
  return res.json().data.id;
}

describe("keyword counts kept as listings are written", () => {
  it("follow posting, status changes, deletion and case, for every watcher of the word", async () => {
    const a = visitor(t.app);
    const b = visitor(t.app);
    const start = (
      await (await a({ method: "POST", url: "/api/keywords", payload: { word: "에어컨" } })).json()
    ).data.count as number;
    await b({ method: "POST", url: "/api/keywords", payload: { word: "에어컨" } });
    await a({ method: "POST", url: "/api/keywords", payload: { word: "Máy" } });
    expect(start).toBe(await counted("에어컨"));

    const first = await post("LG 에어컨 팝니다");
    await post("선풍기", "에어컨보다 시원해요");
    const vietnamese = await post("MÁY LẠNH cũ");
    expect(await countOf(a, "에어컨")).toBe(start + 2);
    expect(await countOf(b, "에어컨")).toBe(start + 2);
    expect(await countOf(a, "Máy")).toBe(await counted("Máy"));
    expect(await countOf(a, "Máy")).toBeGreaterThan(0);

    const status = (id: string, value: string) =>
      seller({ method: "PATCH", url: `/api/products/${id}/status`, payload: { status: value } });
    await status(first, "completed");
    expect(await countOf(a, "에어컨")).toBe(start + 1);
    await status(first, "reserved");
    expect(await countOf(a, "에어컨")).toBe(start + 2);
    await seller({ method: "DELETE", url: `/api/products/${first}` });
    await seller({ method: "DELETE", url: `/api/products/${vietnamese}` });
    expect(await countOf(b, "에어컨")).toBe(start + 1);
    expect(await countOf(a, "Máy")).toBe(await counted("Máy"));
  });

  it("follow a change made in the operator's SQL console", async () => {
    const me = visitor(t.app);
    await me({ method: "POST", url: "/api/keywords", payload: { word: "콘솔단어" } });
    expect(await countOf(me, "콘솔단어")).toBe(0);
    const res = await t.app.inject({
      method: "POST",
      url: "/api/admin/sql",
      payload: { sql: "UPDATE products SET title = title || ' 콘솔단어' WHERE id IN ('m-1', 'm-2')" },
      headers: { authorization: `Bearer ${t.app.settings.adminToken}` },
    });
    expect(res.json()).toMatchObject({ success: true });
    expect(await countOf(me, "콘솔단어")).toBe(await counted("콘솔단어"));
    expect(await countOf(me, "콘솔단어")).toBe(2);
  });

  it("follow listings another SQLite client writes, which has no folding function of ours", async () => {
    const me = visitor(t.app);
    await me({ method: "POST", url: "/api/keywords", payload: { word: "바깥도구" } });
    const outside = new Database(t.settings.dbFile);
    try {
      outside
        .prepare(
          `INSERT INTO products (id, city, title, description, cat, status, price_text, currency, seller, created_at, updated_at)
           VALUES ('outside-1', '다낭', '바깥도구로 넣은 매물', '', '생활/주방', 'selling', '1 동', '동(VND)', '누군가', ?, ?)`,
        )
        .run(new Date().toISOString(), new Date().toISOString());
      expect(await countOf(me, "바깥도구")).toBe(1);
      outside.prepare("UPDATE products SET title = '이름 바뀜' WHERE id = 'outside-1'").run();
      expect(await countOf(me, "바깥도구")).toBe(0);
    } finally {
      outside.close();
    }
  });

  it("catch up a word stretch by stretch while listings are written between the stretches", async () => {
    const words = ["밥솥", "tv", "소파"];
    // As on a database from before counts were kept: every count waits for its scan.
    for (const word of words) {
      await t.app.db
        .insertInto("keyword_counts")
        .values({ word, matches: 0, scanned_to: 0 })
        .onConflict((oc) => oc.column("word").doUpdateSet({ matches: 0, scanned_to: 0 }))
        .execute();
    }
    const writes = [
      () => post("밥솥 새로 올림"),
      () => t.app.db.deleteFrom("products").where("id", "=", "m-1").execute(),
      () => t.app.db.updateTable("products").set({ status: "completed" }).where("id", "=", "m-3").execute(),
      () =>
        t.app.db
          .updateTable("products")
          .set({ title: "삼성 TV 소파 세트" })
          .where("id", "=", "m-4")
          .execute(),
      () => post("TV 거치대", "밥솥 받침 포함"),
    ];
    for (const word of words) {
      let step = 0;
      while (await scanStep(t.app.db, word, 7)) {
        await writes[step % writes.length]?.();
        step += 1;
      }
      expect(step).toBeGreaterThan(3);
    }
    const kept = await t.app.db
      .selectFrom("keyword_counts")
      .select(["word", "matches"])
      .where("word", "in", words)
      .execute();
    for (const word of words) {
      expect(kept.find((k) => k.word === word)?.matches).toBe(await counted(word));
    }
  });
});
