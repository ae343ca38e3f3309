import { sql } from "kysely";
import { type Db, FOLD_FUNCTION } from "./database";

export interface KeywordRow {
  id: number;
  word: string;
  count: number;
}

export const KEYWORD_MAX_LENGTH = 30;
export const KEYWORDS_PER_OWNER = 50;

const fold = sql.raw(FOLD_FUNCTION);

// A keyword's count is the number of open listings (anything but a finished trade) whose title
// or description contains the word, ignoring case: the figure a neighbour would find by searching.
const matchCount = sql<number>`(
  SELECT count(*) FROM products p
  WHERE p.status <> 'completed'
    AND (instr(${fold}(p.title), ${fold}(alert_keywords.word)) > 0
      OR instr(${fold}(p.description), ${fold}(alert_keywords.word)) > 0)
)`;

export async function listKeywords(db: Db, owner: string): Promise<KeywordRow[]> {
  const rows = await db
    .selectFrom("alert_keywords")
    .select(["id", "word", matchCount.as("count")])
    .where("owner", "=", owner)
    .orderBy("id")
    .execute();
  return rows.map((r) => ({ id: r.id, word: r.word, count: Number(r.count) }));
}

export type AddKeywordResult =
  { ok: true; keyword: KeywordRow } | { ok: false; reason: "duplicate" | "limit" };

/** Adds a word (already trimmed and checked for length) to the owner's keywords. */
export async function addKeyword(db: Db, owner: string, word: string): Promise<AddKeywordResult> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom("alert_keywords")
      .select(["word"])
      .where("owner", "=", owner)
      .execute();
    // Exact comparison: "TV" and "tv" are two keywords, as on the page.
    if (existing.some((k) => k.word === word)) return { ok: false, reason: "duplicate" } as const;
    if (existing.length >= KEYWORDS_PER_OWNER) return { ok: false, reason: "limit" } as const;
    const inserted = await trx
      .insertInto("alert_keywords")
      .values({ owner, word, created_at: new Date().toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const row = await trx
      .selectFrom("alert_keywords")
      .select(["id", "word", matchCount.as("count")])
      .where("id", "=", inserted.id)
      .executeTakeFirstOrThrow();
    return { ok: true, keyword: { id: row.id, word: row.word, count: Number(row.count) } } as const;
  });
}

/** Deletes one of the owner's keywords; the deleted word, or undefined when the owner has no such keyword. */
export async function deleteKeyword(db: Db, owner: string, id: number): Promise<string | undefined> {
  const row = await db
    .deleteFrom("alert_keywords")
    .where("id", "=", id)
    .where("owner", "=", owner)
    .returning("word")
    .executeTakeFirst();
  return row?.word;
}

/**
 * At sign-in the guest's keywords join the account: same visitor, now known. Words the account
 * already has, and words beyond the account's limit, stay behind with the guest.
 */
export async function moveGuestKeywords(db: Db, guestId: string, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const mine = await trx.selectFrom("alert_keywords").select("word").where("owner", "=", userId).execute();
    const have = new Set(mine.map((k) => k.word));
    const guest = await trx
      .selectFrom("alert_keywords")
      .select(["id", "word"])
      .where("owner", "=", guestId)
      .orderBy("id")
      .execute();
    for (const k of guest) {
      if (have.has(k.word) || have.size >= KEYWORDS_PER_OWNER) continue;
      await trx.updateTable("alert_keywords").set({ owner: userId }).where("id", "=", k.id).execute();
      have.add(k.word);
    }
  });
}
