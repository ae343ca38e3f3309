import { sql } from "kysely";
import type { Db } from "./database";
import { yieldToOthers } from "./turns";

// A watched word's count is settled up to `scanned_to`; a word watched for the first time (or
// every word of a database from before counts were kept) starts at 0 and is caught up here, a
// few thousand listings per step with the event loop free between steps, so no request holds
// the process for long however large the catalogue.

/** `scanned_to` of a word whose count is settled for every listing, present and future. */
const SETTLED = sql.raw("9223372036854775807");
export const SCAN_STEP_ROWS = 2000;

/**
 * Counts one more stretch of listings for a word; false once the word is settled. Each step is
 * one statement, so a listing written between steps is counted either by the triggers (at or
 * below `scanned_to`) or by a later step (above it), never by both.
 */
export async function scanStep(db: Db, word: string, rows = SCAN_STEP_ROWS): Promise<boolean> {
  const row = await db
    .selectFrom("keyword_counts")
    .select("scanned_to")
    .where("word", "=", word)
    .where("scanned_to", "<", sql<number>`${SETTLED}`)
    .executeTakeFirst();
  if (!row) return false;
  const next = await sql<{ rowid: number }>`
    SELECT rowid FROM products WHERE rowid > ${row.scanned_to} ORDER BY rowid LIMIT 1 OFFSET ${rows - 1}
  `.execute(db);
  const upTo = next.rows[0]?.rowid;
  const bound = upTo === undefined ? SETTLED : sql`${upTo}`;
  await sql`
    UPDATE keyword_counts SET
      matches = matches + (
        SELECT count(*) FROM products
        WHERE rowid > keyword_counts.scanned_to AND rowid <= ${bound}
          AND status <> 'completed' AND instr(fold_text, keyword_counts.word) > 0
      ),
      scanned_to = ${bound}
    WHERE word = ${word} AND scanned_to < ${bound}
  `.execute(db);
  return upTo !== undefined;
}

/** Settles the counts of the owner's words that are still being caught up. */
export async function settleKeywordCounts(db: Db, owner: string): Promise<void> {
  const pending = await db
    .selectFrom("keyword_counts")
    .select("word")
    .where("scanned_to", "<", sql<number>`${SETTLED}`)
    .where("word", "in", db.selectFrom("alert_keywords").select("word_fold").where("owner", "=", owner))
    .execute();
  for (const { word } of pending) {
    while (await scanStep(db, word)) await yieldToOthers();
  }
}
