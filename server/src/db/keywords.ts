import { type Db, foldText } from "./database";
import { settleKeywordCounts } from "./keyword-counts";

export interface KeywordRow {
  id: number;
  word: string;
  count: number;
}

export const KEYWORD_MAX_LENGTH = 30;
export const KEYWORDS_PER_OWNER = 50;

// A keyword's count is the number of open listings (anything but a finished trade) whose title
// or description contains the word, ignoring case: the figure a neighbour would find by searching.
// The counts are kept in `keyword_counts` as listings are written (see keyword-counts.ts).

function keywordRows(db: Db) {
  return db
    .selectFrom("alert_keywords")
    .leftJoin("keyword_counts", "keyword_counts.word", "alert_keywords.word_fold")
    .select(["alert_keywords.id", "alert_keywords.word", "keyword_counts.matches"]);
}

export async function listKeywords(db: Db, owner: string): Promise<KeywordRow[]> {
  await settleKeywordCounts(db, owner);
  const rows = await keywordRows(db)
    .where("alert_keywords.owner", "=", owner)
    .orderBy("alert_keywords.id")
    .execute();
  return rows.map((r) => ({ id: r.id, word: r.word, count: Number(r.matches ?? 0) }));
}

export type AddKeywordResult =
  { ok: true; keyword: KeywordRow } | { ok: false; reason: "duplicate" | "limit" };

/** Adds a word (already trimmed and checked for length) to the owner's keywords. */
export async function addKeyword(db: Db, owner: string, word: string): Promise<AddKeywordResult> {
  const added = await db.transaction().execute(async (trx) => {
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
      .values({ owner, word, word_fold: foldText(word), created_at: new Date().toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { ok: true, id: inserted.id } as const;
  });
  if (!added.ok) return added;
  await settleKeywordCounts(db, owner);
  const row = await keywordRows(db).where("alert_keywords.id", "=", added.id).executeTakeFirstOrThrow();
  return { ok: true, keyword: { id: row.id, word: row.word, count: Number(row.matches ?? 0) } };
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
