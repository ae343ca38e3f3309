import { randomBytes, randomInt } from "node:crypto";
import type { Kysely, Selectable } from "kysely";
import type { CouponsTable, Database } from "./schema";

// Points and coupons are the server's: every earning is one ledger row, every coupon one row with
// its own barcode, and each "once" rule is the unique key (owner, source, ref) of its table. The
// functions take the caller's transaction (or the database) and open none themselves, so a
// caller can put a payment and the record it pays for into one transaction.

type Executor = Kysely<Database>;

export const COUPON_VALID_DAYS = 7;
const DAY_MS = 86_400_000;
const BARCODE_DIGITS = 14;

export interface PointsAward {
  owner: string;
  amount: number;
  source: string;
  ref: string;
}

/** Writes one ledger row unless that (owner, source, ref) was paid before; true when it was written now. */
export async function awardPointsOnce(
  db: Executor,
  award: PointsAward,
  nowMs: number = Date.now(),
): Promise<boolean> {
  if (!Number.isSafeInteger(award.amount) || award.amount === 0) {
    throw new Error(`a ledger row needs a whole, non-zero amount, not ${award.amount}`);
  }
  const result = await db
    .insertInto("points_ledger")
    .values({
      owner: award.owner,
      amount: award.amount,
      source: award.source,
      ref: award.ref,
      created_at: new Date(nowMs).toISOString(),
    })
    .onConflict((oc) => oc.columns(["owner", "source", "ref"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The owner's balance: the sum of every earning and spending. */
export async function pointsBalance(db: Executor, owner: string): Promise<number> {
  const row = await db
    .selectFrom("points_ledger")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("amount"), eb.lit(0)).as("balance"))
    .where("owner", "=", owner)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

export type CouponRow = Selectable<CouponsTable>;

/** A coupon as the page reads it. */
export interface CouponRecord {
  id: string;
  title: string;
  barcode: string;
  is_used: 0 | 1;
  spot_name: string;
  discount_desc: string;
  source: string;
  is_simulated: 0 | 1;
  issued_at: string;
  expires_at: string;
  used_at: string | null;
}

export function couponRecord(row: CouponRow): CouponRecord {
  return {
    id: row.id,
    title: row.title,
    barcode: row.barcode,
    is_used: row.used_at ? 1 : 0,
    spot_name: row.spot_name,
    discount_desc: row.discount_desc,
    source: row.source,
    is_simulated: row.is_simulated ? 1 : 0,
    issued_at: row.issued_at,
    expires_at: row.expires_at,
    used_at: row.used_at,
  };
}

export interface CouponIssue {
  owner: string;
  source: string;
  ref: string;
  title: string;
  spotName?: string;
  discountDesc?: string;
  simulated?: boolean;
}

function newBarcode(): string {
  let digits = String(randomInt(1, 10));
  while (digits.length < BARCODE_DIGITS) digits += String(randomInt(0, 10));
  return digits;
}

function isBarcodeClash(err: unknown): boolean {
  return err instanceof Error && /UNIQUE constraint failed: coupons\.barcode/.test(err.message);
}

/**
 * Issues the coupon for (owner, source, ref) unless it was issued before. Answers the new row, or
 * undefined when that occasion already has its coupon.
 */
export async function issueCouponOnce(
  db: Executor,
  issue: CouponIssue,
  nowMs: number = Date.now(),
): Promise<CouponRow | undefined> {
  const id = `cp-${randomBytes(12).toString("base64url")}`;
  for (let attempt = 0; ; attempt++) {
    try {
      const result = await db
        .insertInto("coupons")
        .values({
          id,
          owner: issue.owner,
          source: issue.source,
          ref: issue.ref,
          title: issue.title,
          spot_name: issue.spotName ?? "",
          discount_desc: issue.discountDesc ?? "",
          barcode: newBarcode(),
          is_simulated: issue.simulated ? 1 : 0,
          issued_at: new Date(nowMs).toISOString(),
          expires_at: new Date(nowMs + COUPON_VALID_DAYS * DAY_MS).toISOString(),
          used_at: null,
        })
        .onConflict((oc) => oc.columns(["owner", "source", "ref"]).doNothing())
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return undefined;
      return db.selectFrom("coupons").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    } catch (err) {
      // Fourteen random digits rarely meet twice; when they do, draw again.
      if (isBarcodeClash(err) && attempt < 5) continue;
      throw err;
    }
  }
}

/** True when (owner, source, ref) already has its coupon. */
export async function hasCoupon(db: Executor, owner: string, source: string, ref: string): Promise<boolean> {
  const row = await db
    .selectFrom("coupons")
    .select("id")
    .where("owner", "=", owner)
    .where("source", "=", source)
    .where("ref", "=", ref)
    .executeTakeFirst();
  return row !== undefined;
}

/** The owner's coupons, newest first. */
export async function listCoupons(db: Executor, owner: string): Promise<CouponRow[]> {
  return db
    .selectFrom("coupons")
    .selectAll()
    .where("owner", "=", owner)
    .orderBy("issued_at", "desc")
    .orderBy("id")
    .execute();
}

export type CouponUse =
  { ok: true; coupon: CouponRow } | { ok: false; reason: "unknown" | "not-owner" | "used" | "expired" };

/** Marks the owner's unused, unexpired coupon used; one conditional update, so it is used once. */
export async function useCoupon(
  db: Executor,
  owner: string,
  couponId: string,
  nowMs: number = Date.now(),
): Promise<CouponUse> {
  const now = new Date(nowMs).toISOString();
  const result = await db
    .updateTable("coupons")
    .set({ used_at: now })
    .where("id", "=", couponId)
    .where("owner", "=", owner)
    .where("used_at", "is", null)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  const row = await db.selectFrom("coupons").selectAll().where("id", "=", couponId).executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1 && row) return { ok: true, coupon: row };
  if (!row) return { ok: false, reason: "unknown" };
  if (row.owner !== owner) return { ok: false, reason: "not-owner" };
  if (row.used_at) return { ok: false, reason: "used" };
  return { ok: false, reason: "expired" };
}
