import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signal } from "../test-app";
import { freshTestDatabase, TEST_DATABASE_URL, type TestDatabase } from "../test-services";
import { storeMessage } from "./chats";
import { type Db, foldText, openDatabase, openPostgres } from "./database";
import { MIGRATIONS } from "./migrations";
import { POSTGRES_MIGRATIONS } from "./migrations-postgres";

describe("the PostgreSQL twin of the migrations", () => {
  it("has one migration for each SQLite migration, under the same name", () => {
    expect(Object.keys(POSTGRES_MIGRATIONS).sort()).toEqual(Object.keys(MIGRATIONS).sort());
  });
});

describe.skipIf(!TEST_DATABASE_URL)("on PostgreSQL", () => {
  let database: TestDatabase;
  let pg: Db;
  let lite: Db;
  let dir: string;

  beforeAll(async () => {
    database = await freshTestDatabase();
    pg = await openPostgres(database.url, { poolSize: 4 });
    dir = mkdtempSync(join(tmpdir(), "tamso-twin-"));
    lite = await openDatabase(join(dir, "twin.db"));
  });

  afterAll(async () => {
    await pg?.destroy();
    await lite?.destroy();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function columns(db: Db): Promise<Record<string, string[]>> {
    const tables = await db.introspection.getTables();
    return Object.fromEntries(
      tables
        .filter((t) => !t.name.startsWith("kysely_"))
        .map((t) => [t.name, t.columns.map((c) => c.name).sort()]),
    );
  }

  it("leaves the same tables and columns as SQLite, but for the search index and whose change a change is", async () => {
    const onSqlite = await columns(lite);
    const onPostgres = await columns(pg);
    const without = (list: string[] | undefined, column: string) => {
      expect(list).toContain(column);
      return list?.filter((c) => c !== column) ?? [];
    };
    onPostgres.products = without(onPostgres.products, "rowid");
    // The short terms are a column there; SQLite keeps them in an FTS5 table of their own.
    onPostgres.product_search = without(onPostgres.product_search, "terms");
    onPostgres.listing_changes = without(onPostgres.listing_changes, "writer");
    const ftsTables = Object.keys(onSqlite).filter((name) => /^product_search_(trigram|bigram)/.test(name));
    expect(ftsTables).toContain("product_search_trigram");
    for (const name of ftsTables) delete onSqlite[name];
    expect(onPostgres).toEqual(onSqlite);
  });

  it("folds texts in SQL as the server folds them", async () => {
    const texts = ["Bếp ĐIỆN", "İstanbul", "ΟΔΟΣ", "Straße", "e\u0301", "TV 밥솥 ＡＢＣ", "Ǆ"];
    for (const text of texts) {
      const { rows } = await sql<{ folded: string }>`SELECT tamso_fold(${text}) AS folded`.execute(pg);
      expect(rows[0]?.folded, text).toBe(foldText(text));
    }
  });

  it("runs transactions one at a time, so a read and the write that follows from it stay together", async () => {
    await pg
      .insertInto("app_meta")
      .values({ key: "counter", value: "0" })
      .onConflict((oc) => oc.column("key").doUpdateSet({ value: "0" }))
      .execute();
    // Each reads the value, waits, and writes one more; interleaved, increments would be lost.
    const bump = () =>
      pg.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom("app_meta")
          .select("value")
          .where("key", "=", "counter")
          .executeTakeFirstOrThrow();
        await new Promise((r) => setTimeout(r, 20));
        await trx
          .updateTable("app_meta")
          .set({ value: String(Number(row.value) + 1) })
          .where("key", "=", "counter")
          .execute();
      });
    await Promise.all([bump(), bump(), bump(), bump()]);
    const end = await pg
      .selectFrom("app_meta")
      .select("value")
      .where("key", "=", "counter")
      .executeTakeFirst();
    expect(end?.value).toBe("4");
  });

  it("stores chat messages without waiting for the transaction in line, each client id once", async () => {
    const now = new Date().toISOString();
    const room = await pg
      .insertInto("chat_rooms")
      .values({
        id: "room-concurrent",
        product_id: null,
        product_title: "의자",
        product_price: "1 동",
        product_thumb: "🪑",
        buyer: "구매자",
        seller: "판매자",
        last_msg: null,
        last_time: null,
        buyer_unread: 0,
        seller_unread: 0,
        created_at: now,
        buyer_owner: "g-buyer",
        product_ref: "p-1",
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const send = (clientId: string) =>
      storeMessage(pg, { room, role: "buyer", text: clientId, time: "오후 1:00", clientId });
    const held = signal();
    // A transaction that keeps the line for as long as the test wants.
    const inLine = signal();
    const long = pg.transaction().execute(async (trx) => {
      await trx.selectFrom("app_meta").select("key").execute();
      inLine.done();
      await held.reached;
    });
    await inLine.reached;
    const answers = await Promise.all([send("cm-1"), send("cm-1"), send("cm-2"), send("cm-1")]);
    held.done();
    await long;
    expect(answers.map((a) => a.duplicate).filter((d) => !d)).toHaveLength(2);
    expect(new Set(answers.filter((a) => a.message.clientId === "cm-1").map((a) => a.message.id)).size).toBe(
      1,
    );
    const stored = await pg
      .selectFrom("chat_rooms")
      .select("seller_unread")
      .where("id", "=", room.id)
      .executeTakeFirst();
    expect(stored?.seller_unread).toBe(2);
  });

  it("answers counts and sums (int8 and numeric there) as numbers, as SQLite does", async () => {
    const { rows } = await sql<{ n: unknown; total: unknown }>`
      SELECT count(*) AS n, sum(x) AS total FROM (VALUES (1::bigint), (2), (40)) AS v (x)
    `.execute(pg);
    expect(rows[0]).toEqual({ n: 3, total: 43 });
  });
});
