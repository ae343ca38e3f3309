import { randomBytes } from "node:crypto";
import { type Selectable, sql } from "kysely";
import { isDemoSeller } from "../../../common/seed/demo-sellers";
import type { Db } from "./database";
import type { UsersTable } from "./schema";

export type UserRow = Selectable<UsersTable>;

export type Provider = "google" | "kakao";

export const NICKNAME_MAX_LENGTH = 30;

// Controls, zero-width and direction marks: invisible characters that would let one nickname
// look like another's.
const INVISIBLE = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

/** A text as it may be stored and shown: visible characters only, trimmed, at most `max` characters. */
export function cleanText(text: string | undefined, max: number): string {
  const cleaned = (text ?? "").normalize("NFC").replace(INVISIBLE, "").trim();
  return [...cleaned].slice(0, max).join("").trim();
}

export function cleanNickname(text: string | undefined): string {
  return cleanText(text, NICKNAME_MAX_LENGTH);
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * The account of one identity at a provider; verified and demo accounts never share a row. A demo
 * account is found only from the device that made it (`device`, the hash of its secret).
 */
export function findAccount(
  db: Db,
  provider: Provider,
  providerId: string,
  demo: false | { device: string },
): Promise<UserRow | undefined> {
  let query = db
    .selectFrom("users")
    .selectAll()
    .where("provider", "=", provider)
    .where("provider_id", "=", providerId)
    .where("is_demo", "=", demo ? 1 : 0);
  if (demo) query = query.where("demo_device", "=", demo.device);
  return query.executeTakeFirst();
}

/**
 * True when a sign-in with proof created an account for this identity or this address. A sign-in
 * without proof must then not get in, or anybody could type a real member's address.
 */
export async function verifiedAccountHolds(
  db: Db,
  claim: { provider: Provider; providerId: string; email: string },
): Promise<boolean> {
  const byAccount = await findAccount(db, claim.provider, claim.providerId, false);
  if (byAccount) return true;
  if (!claim.email) return false;
  const byEmail = await db
    .selectFrom("users")
    .select("id")
    .where("is_demo", "=", 0)
    .where("provider", "in", ["google", "kakao"])
    .where(sql<string>`email COLLATE NOCASE`, "=", claim.email)
    .executeTakeFirst();
  return byEmail !== undefined;
}

/**
 * A nickname nobody else holds: chat rooms recognise their seller by nickname, so two members
 * sharing one would share each other's rooms. The sellers the page answers for are held too:
 * every buyer's rehearsal room names them, and any buyer may write their answers.
 */
async function freeNickname(db: Db, wanted: string): Promise<string> {
  const base = wanted || "탐소이웃";
  for (let n = 1; n < 1000; n++) {
    const suffix = n === 1 ? "" : String(n);
    const candidate = [...base].slice(0, NICKNAME_MAX_LENGTH - suffix.length).join("") + suffix;
    if (isDemoSeller(candidate)) continue;
    const taken = await db
      .selectFrom("users")
      .select("id")
      .where("nickname", "=", candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
  return `${[...base].slice(0, NICKNAME_MAX_LENGTH - 9).join("")}-${randomBytes(6).toString("base64url")}`;
}

export interface NewAccount {
  provider: Provider;
  providerId: string;
  /** A demo account keeps the device it was made on. */
  demo: false | { device: string };
  nickname: string;
  email: string;
  avatar: string;
  city: string;
}

export async function createAccount(db: Db, account: NewAccount): Promise<UserRow> {
  return db.transaction().execute(async (trx) => {
    const nickname = await freeNickname(trx, cleanNickname(account.nickname));
    const id = `u-${randomBytes(9).toString("base64url")}`;
    await trx
      .insertInto("users")
      .values({
        id,
        nickname,
        email: account.email || null,
        provider: account.provider,
        provider_id: account.providerId,
        city: account.city || null,
        brix: 16.5,
        manner_temp: 36.5,
        avatar: account.avatar || null,
        trade_count: 0,
        is_verified: 0,
        verified_city: null,
        verified_at: null,
        created_at: new Date().toISOString(),
        is_demo: account.demo ? 1 : 0,
        demo_device: account.demo ? account.demo.device : null,
      })
      .execute();
    return trx.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  });
}

/** A verified sign-in refreshes what the provider vouches for; the nickname stays the member's own. */
export async function refreshVerifiedAccount(
  db: Db,
  id: string,
  fields: { email: string; avatar: string },
): Promise<UserRow> {
  const set: { email?: string; avatar?: string } = {};
  if (fields.email) set.email = fields.email;
  if (fields.avatar) set.avatar = fields.avatar;
  if (Object.keys(set).length > 0) await db.updateTable("users").set(set).where("id", "=", id).execute();
  return db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}
