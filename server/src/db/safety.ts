import type { ChatParty, ChatRole, RoomRow } from "./chats";
import type { Db } from "./database";

// The room menu's safety tools. Leaving hides a room for one side until the partner writes
// again; a block stops the blocked member's messages to the blocker; a report is kept for the
// operator (the database viewer lists the table).

export function ownersOf(party: Pick<ChatParty, "identity" | "guestId">): string[] {
  return party.identity === party.guestId ? [party.identity] : [party.identity, party.guestId];
}

export async function hideRoom(db: Db, roomId: string, party: ChatParty): Promise<void> {
  await db
    .insertInto("chat_hidden")
    .values({ room_id: roomId, owner: party.identity, hidden_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(["room_id", "owner"]).doUpdateSet({ hidden_at: new Date().toISOString() }))
    .execute();
}

/** A new message brings a left room back to both sides' lists. */
export async function unhideRoom(db: Db, roomId: string): Promise<void> {
  await db.deleteFrom("chat_hidden").where("room_id", "=", roomId).execute();
}

export async function blockMember(db: Db, owner: string, nickname: string): Promise<void> {
  await db
    .insertInto("member_blocks")
    .values({ owner, blocked: nickname, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(["owner", "blocked"]).doNothing())
    .execute();
}

export async function unblockMember(db: Db, owner: string, nickname: string): Promise<void> {
  await db.deleteFrom("member_blocks").where("owner", "=", owner).where("blocked", "=", nickname).execute();
}

/**
 * Whether the other side of the room has blocked the side about to write. The buyer side is
 * known by its identity; the seller side by the member who goes by the room's seller name.
 */
export async function blockedByPartner(db: Db, room: RoomRow, writer: ChatRole): Promise<boolean> {
  const writerName = writer === "buyer" ? room.buyer : room.seller;
  let partnerOwners: string[];
  if (writer === "buyer") {
    const sellers = await db.selectFrom("users").select("id").where("nickname", "=", room.seller).execute();
    partnerOwners = sellers.map((s) => s.id);
  } else {
    partnerOwners = room.buyer_owner ? [room.buyer_owner] : [];
  }
  if (partnerOwners.length === 0) return false;
  const found = await db
    .selectFrom("member_blocks")
    .select("owner")
    .where("owner", "in", partnerOwners)
    .where("blocked", "=", writerName)
    .executeTakeFirst();
  return found !== undefined;
}

export async function fileReport(
  db: Db,
  input: { reporter: string; kind: "member" | "listing"; target: string; reason: string },
): Promise<{ duplicate: boolean }> {
  const row = await db
    .insertInto("reports")
    .values({
      reporter: input.reporter,
      target_kind: input.kind,
      target: input.target,
      reason: input.reason,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.doNothing())
    .returning("id")
    .executeTakeFirst();
  return { duplicate: row === undefined };
}
