import { createHash, randomBytes } from "node:crypto";
import type { Db } from "./database";

export interface SessionIdentity {
  /** Whom the session acts for: the signed-in user's id, else the guest id. */
  identity: string;
  guestId: string;
  userId: string | null;
}

/** The cookie holds the token; the table holds only its hash. */
export function hashSessionToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

export const SESSION_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const LAST_SEEN_STEP_MS = 6 * 3600_000;

function identityOf(row: { guest_id: string; user_id: string | null }): SessionIdentity {
  return { identity: row.user_id ?? row.guest_id, guestId: row.guest_id, userId: row.user_id };
}

/**
 * A guest id that only the token's holder can bring about. A session that has only ever read
 * has no row, yet acts under the id its row will get once something is written for it.
 */
function guestIdOf(token: string): string {
  return `guest-${createHash("sha256").update(`guest:${token}`).digest("base64url").slice(0, 16)}`;
}

/**
 * The identity behind a session token. `create` (a request that writes something for the
 * visitor) makes the session row the first time; a read without a row answers the identity the
 * row will have, and writes nothing.
 */
export async function sessionIdentity(db: Db, token: string, create = true): Promise<SessionIdentity> {
  const id = hashSessionToken(token);
  const nowMs = Date.now();
  const now = new Date(nowMs).toISOString();
  const found = await db
    .selectFrom("sessions")
    .select(["guest_id", "user_id", "last_seen_at"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (found) {
    // Coarse on purpose: enough to prune sessions unused for months, without a write per request.
    if (nowMs - Date.parse(found.last_seen_at) > LAST_SEEN_STEP_MS) {
      await db.updateTable("sessions").set({ last_seen_at: now }).where("id", "=", id).execute();
    }
    return identityOf(found);
  }
  if (!create) return identityOf({ guest_id: guestIdOf(token), user_id: null });
  await db
    .insertInto("sessions")
    .values({
      id,
      guest_id: guestIdOf(token),
      user_id: null,
      created_at: now,
      last_seen_at: now,
    })
    // No target: two first writes of one visitor at once collide on the id and on the guest id
    // alike (PostgreSQL may find the guest id first), and either collision means the row exists.
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await db
    .selectFrom("sessions")
    .select(["guest_id", "user_id"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return identityOf(row);
}

/**
 * Moves a session to a new token and sets whom it acts for. The row keeps its guest id, so what
 * the visitor did as a guest stays theirs; the old token stops working at once.
 */
export async function rotateSession(
  db: Db,
  oldToken: string,
  newToken: string,
  userId: string | null,
): Promise<SessionIdentity> {
  await sessionIdentity(db, oldToken);
  await db
    .updateTable("sessions")
    .set({ id: hashSessionToken(newToken), user_id: userId, last_seen_at: new Date().toISOString() })
    .where("id", "=", hashSessionToken(oldToken))
    .execute();
  return sessionIdentity(db, newToken);
}
