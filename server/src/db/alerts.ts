import { SERVICE_CITIES } from "../../../common/seed/service-cities";
import type { Db } from "./database";

// Keyword alerts: a new listing is matched once, when it is posted, against every stored keyword;
// each owner whose word it holds gets one stored notification. Members are matched in their own
// city (a member without a city hears of every city); guests have no city and hear of all.

export interface AlertRow {
  id: number;
  kind: string;
  word: string;
  productId: string | null;
  title: string;
  city: string;
  isRead: boolean;
  createdAt: string;
}

export const NOTIFICATION_LIST_LIMIT = 100;

/**
 * The city a member's record names. Sign-in stores the page's "{country} {city}" ("베트남 다낭")
 * while listings name the city alone ("다낭"); both forms are one city.
 */
export function memberCityName(stored: string): string {
  const known = SERVICE_CITIES.find((c) => stored === c.name || stored === `${c.country} ${c.name}`);
  return known ? known.name : stored;
}

function folded(text: string): string {
  return text.normalize("NFC").toLocaleLowerCase("ko-KR");
}

/**
 * Stores the alerts a new listing raises and answers them per owner. The poster is never alerted
 * of their own listing; an owner with several matching words gets one alert, for the first word.
 */
export async function raiseKeywordAlerts(
  db: Db,
  listing: { id: string; title: string; description: string; city: string; posterIdentity: string },
): Promise<Array<{ owner: string; alert: AlertRow }>> {
  const haystack = folded(`${listing.title}\n${listing.description}`);
  // Keywords are short and few per owner; the words are read whole and matched here, which is one
  // pass over the keyword table per posting, not per feed read.
  const keywords = await db
    .selectFrom("alert_keywords")
    .leftJoin("users", "users.id", "alert_keywords.owner")
    .select(["alert_keywords.owner", "alert_keywords.word", "users.city"])
    .where("alert_keywords.owner", "!=", listing.posterIdentity)
    .orderBy("alert_keywords.id")
    .execute();
  const chosen = new Map<string, string>();
  for (const k of keywords) {
    if (chosen.has(k.owner)) continue;
    if (k.city && memberCityName(k.city) !== listing.city) continue;
    if (k.word && haystack.includes(folded(k.word))) chosen.set(k.owner, k.word);
  }
  if (chosen.size === 0) return [];
  const now = new Date().toISOString();
  const out: Array<{ owner: string; alert: AlertRow }> = [];
  await db.transaction().execute(async (trx) => {
    for (const [owner, word] of chosen) {
      const row = await trx
        .insertInto("notifications")
        .values({
          owner,
          kind: "keyword",
          word,
          product_id: listing.id,
          title: listing.title,
          city: listing.city,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .returning(["id"])
        .executeTakeFirst();
      if (!row) continue;
      out.push({
        owner,
        alert: {
          id: row.id,
          kind: "keyword",
          word,
          productId: listing.id,
          title: listing.title,
          city: listing.city,
          isRead: false,
          createdAt: now,
        },
      });
    }
  });
  return out;
}

export async function listNotifications(db: Db, owners: readonly string[]): Promise<AlertRow[]> {
  const rows = await db
    .selectFrom("notifications")
    .selectAll()
    .where("owner", "in", [...owners])
    .orderBy("id", "desc")
    .limit(NOTIFICATION_LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    word: r.word,
    productId: r.product_id,
    title: r.title,
    city: r.city,
    isRead: r.is_read === 1,
    createdAt: r.created_at,
  }));
}

export async function markNotificationsRead(db: Db, owners: readonly string[]): Promise<void> {
  await db
    .updateTable("notifications")
    .set({ is_read: 1 })
    .where("owner", "in", [...owners])
    .where("is_read", "=", 0)
    .execute();
}
