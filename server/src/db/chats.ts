import type { Selectable } from "kysely";
import type { Db } from "./database";
import type { ChatRoomsTable } from "./schema";
import type { SessionIdentity } from "./sessions";

// Chat rooms and their messages. A room concerns two sides: the buyer, the identity that created
// it, and the seller, matched by nickname against the signed-in user. Every message records its
// side; names shown to the other side come from the room, never from what a client claims.

export type ChatRole = "buyer" | "seller";

export type RoomRow = Selectable<ChatRoomsTable>;

/** Who is asking, as far as chat rooms care. */
export interface ChatParty {
  identity: string;
  guestId: string;
  userId: string | null;
  /** The signed-in user's nickname; null for a guest. */
  nickname: string | null;
}

/** "text" for words, "appointment" for a proposal, "appointment_accept" for its acceptance, "photo" for a picture. */
export type MessageKind = "text" | "appointment" | "appointment_accept" | "photo";

export const MESSAGE_KINDS: readonly MessageKind[] = ["text", "appointment", "appointment_accept", "photo"];

/** What a proposal or an acceptance carries beside its text. */
export interface AppointmentMeta {
  date: string;
  time: string;
  place: string;
  /** For an acceptance: the proposal's message id. For a proposal: "accepted" once answered. */
  proposalId?: number;
  state?: "proposed" | "accepted";
}

export interface StoredMessage {
  id: number;
  roomId: string;
  role: ChatRole;
  senderName: string;
  text: string;
  time: string;
  clientId: string | null;
  kind: MessageKind;
  meta: AppointmentMeta | null;
  /** The other side has read it. */
  read: boolean;
}

export const CHAT_TEXT_MAX = 1000;
export const HISTORY_LIMIT = 500;
export const ROOM_LIST_LIMIT = 200;

/** The clock text the page writes ("오전"/"오후", hour 1–12, two-digit minutes), for server-made times. */
export function clockText(date: Date = new Date()): string {
  const h = date.getHours();
  const dial = h % 12 === 0 ? 12 : h % 12;
  return `${h < 12 ? "오전" : "오후"} ${dial}:${String(date.getMinutes()).padStart(2, "0")}`;
}

export async function chatParty(db: Db, who: SessionIdentity): Promise<ChatParty> {
  let nickname: string | null = null;
  if (who.userId) {
    const user = await db
      .selectFrom("users")
      .select("nickname")
      .where("id", "=", who.userId)
      .executeTakeFirst();
    nickname = user?.nickname ?? null;
  }
  return { identity: who.identity, guestId: who.guestId, userId: who.userId, nickname };
}

/** The side the party is on, or undefined for a stranger. A room made as a guest stays the user's after sign-in. */
export function roleIn(
  room: Pick<RoomRow, "buyer_owner" | "seller">,
  party: ChatParty,
): ChatRole | undefined {
  if (
    room.buyer_owner !== "" &&
    (room.buyer_owner === party.identity || room.buyer_owner === party.guestId)
  ) {
    return "buyer";
  }
  if (party.nickname !== null && room.seller === party.nickname) return "seller";
  return undefined;
}

export function nameOf(room: Pick<RoomRow, "buyer" | "seller">, role: ChatRole): string {
  return role === "buyer" ? room.buyer : room.seller;
}

export function otherRole(role: ChatRole): ChatRole {
  return role === "buyer" ? "seller" : "buyer";
}

/** True when the name is a member's nickname that is not the party's own: nobody may write as another member. */
export async function namesAnotherMember(db: Db, name: string, party: ChatParty): Promise<boolean> {
  if (party.nickname === name) return false;
  const found = await db.selectFrom("users").select("id").where("nickname", "=", name).executeTakeFirst();
  return found !== undefined;
}

export function findRoom(db: Db, id: string): Promise<RoomRow | undefined> {
  return db.selectFrom("chat_rooms").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface NewRoom {
  id: string;
  productId: string;
  buyer: string;
  seller: string;
  title: string;
  price: string;
  thumb: string;
  initialText: string;
  initialTime: string | undefined;
  initialClientId: string | undefined;
}

export type CreateRoomResult =
  | { ok: true; created: true; room: RoomRow; first: StoredMessage | undefined }
  | { ok: true; created: false; room: RoomRow }
  | { ok: false; reason: "forbidden" };

function kindOf(value: string): MessageKind {
  return (MESSAGE_KINDS as readonly string[]).includes(value) ? (value as MessageKind) : "text";
}

function metaOf(text: string | null): AppointmentMeta | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const v = value as Record<string, unknown>;
    if (typeof v.date !== "string" || typeof v.time !== "string" || typeof v.place !== "string") return null;
    const meta: AppointmentMeta = { date: v.date, time: v.time, place: v.place };
    if (typeof v.proposalId === "number") meta.proposalId = v.proposalId;
    if (v.state === "proposed" || v.state === "accepted") meta.state = v.state;
    return meta;
  } catch {
    return null;
  }
}

const MESSAGE_COLUMNS = [
  "id",
  "room_id",
  "sender_role",
  "sender",
  "body",
  "time_text",
  "client_id",
  "kind",
  "meta",
  "is_read",
] as const;

function messageOf(row: {
  id: number;
  room_id: string;
  sender_role: string;
  sender: string;
  body: string;
  time_text: string;
  client_id: string | null;
  kind: string;
  meta: string | null;
  is_read: number;
}): StoredMessage {
  return {
    id: row.id,
    roomId: row.room_id,
    role: row.sender_role === "seller" ? "seller" : "buyer",
    senderName: row.sender,
    text: row.body,
    time: row.time_text,
    clientId: row.client_id,
    kind: kindOf(row.kind),
    meta: metaOf(row.meta),
    read: row.is_read === 1,
  };
}

/**
 * Creates the room with its first message. An id the server already holds is answered with that
 * room when it is the party's own (a retried creation), and refused otherwise.
 */
export async function createRoom(db: Db, input: NewRoom, party: ChatParty): Promise<CreateRoomResult> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom("chat_rooms")
      .selectAll()
      .where("id", "=", input.id)
      .executeTakeFirst();
    if (existing) {
      return roleIn(existing, party) === "buyer"
        ? ({ ok: true, created: false, room: existing } as const)
        : ({ ok: false, reason: "forbidden" } as const);
    }
    // One room per buyer, seller and listing: a page that made a new room id for a pair that
    // already talks (another tab, a sign-in since) is answered with the room they have.
    const same = await trx
      .selectFrom("chat_rooms")
      .selectAll()
      .where("product_ref", "=", input.productId)
      .where("seller", "=", input.seller)
      .where("buyer_owner", "in", [party.identity, party.guestId])
      .orderBy("created_at")
      .executeTakeFirst();
    if (same) return { ok: true, created: false, room: same } as const;
    const product = await trx
      .selectFrom("products")
      .select("id")
      .where("id", "=", input.productId)
      .executeTakeFirst();
    const now = new Date().toISOString();
    const hasFirst = input.initialText !== "";
    const time = input.initialTime || clockText();
    await trx
      .insertInto("chat_rooms")
      .values({
        id: input.id,
        product_id: product ? product.id : null,
        product_ref: input.productId,
        product_title: input.title,
        product_price: input.price,
        product_thumb: input.thumb,
        buyer: input.buyer,
        buyer_owner: party.identity,
        seller: input.seller,
        last_msg: hasFirst ? input.initialText : null,
        last_time: hasFirst ? time : null,
        buyer_unread: 0,
        seller_unread: hasFirst ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    let first: StoredMessage | undefined;
    if (hasFirst) {
      const row = await trx
        .insertInto("chat_messages")
        .values({
          room_id: input.id,
          sender: input.buyer,
          sender_role: "buyer",
          kind: "text",
          body: input.initialText,
          meta: null,
          is_read: 0,
          time_text: time,
          client_id: input.initialClientId ?? null,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      first = messageOf(row);
    }
    const room = await trx
      .selectFrom("chat_rooms")
      .selectAll()
      .where("id", "=", input.id)
      .executeTakeFirstOrThrow();
    return { ok: true, created: true, room, first } as const;
  });
}

export interface RoomSummary {
  id: string;
  /** "buyer" or "seller": the asking party's side. */
  role: ChatRole;
  product_id: string;
  product_title: string;
  product_price: string;
  product_thumb: string;
  seller: string;
  buyer: string;
  last_msg: string;
  last_time: string;
  unread: number;
}

/** The party's rooms, newest activity first, with the unread count of the party's own side. */
export async function listRooms(db: Db, party: ChatParty): Promise<RoomSummary[]> {
  const rows = await db
    .selectFrom("chat_rooms")
    .selectAll()
    .where((eb) => {
      const sides = [eb("buyer_owner", "in", [party.identity, party.guestId])];
      if (party.nickname !== null) sides.push(eb("seller", "=", party.nickname));
      return eb.and([
        eb.or(sides),
        eb.not(
          eb.exists(
            eb
              .selectFrom("chat_hidden")
              .select("chat_hidden.room_id")
              .whereRef("chat_hidden.room_id", "=", "chat_rooms.id")
              .where("chat_hidden.owner", "=", party.identity),
          ),
        ),
      ]);
    })
    .orderBy("updated_at", "desc")
    .orderBy("id")
    .limit(ROOM_LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    role: roleIn(r, party) === "seller" ? "seller" : "buyer",
    product_id: r.product_id ?? r.product_ref,
    product_title: r.product_title,
    product_price: r.product_price,
    product_thumb: r.product_thumb,
    seller: r.seller,
    buyer: r.buyer,
    last_msg: r.last_msg ?? "",
    last_time: r.last_time ?? "",
    unread: roleIn(r, party) === "seller" ? r.seller_unread : r.buyer_unread,
  }));
}

/** The room's latest messages, oldest first. */
export async function listMessages(db: Db, roomId: string, limit = HISTORY_LIMIT): Promise<StoredMessage[]> {
  const rows = await db
    .selectFrom("chat_messages")
    .select(MESSAGE_COLUMNS)
    .where("room_id", "=", roomId)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.reverse().map(messageOf);
}

export interface NewMessage {
  room: RoomRow;
  role: ChatRole;
  text: string;
  time: string | undefined;
  clientId: string | undefined;
  kind?: MessageKind;
  meta?: AppointmentMeta;
  /** The room list's line for it, when it is not the text itself (a proposal, a photo). */
  summary?: string;
}

/**
 * Stores a message and makes it the room's summary; the other side's unread count grows. A
 * message whose page-made id the room already holds is not stored again: the stored one is
 * answered with `duplicate`.
 */
export async function storeMessage(
  db: Db,
  input: NewMessage,
): Promise<{ message: StoredMessage; duplicate: boolean }> {
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const time = input.time || clockText();
    const columns = MESSAGE_COLUMNS;
    // The unique index on (room, client id) decides: a second copy inserts nothing.
    const row = await trx
      .insertInto("chat_messages")
      .values({
        room_id: input.room.id,
        sender: nameOf(input.room, input.role),
        sender_role: input.role,
        kind: input.kind ?? "text",
        body: input.text,
        meta: input.meta ? JSON.stringify(input.meta) : null,
        is_read: 0,
        time_text: time,
        client_id: input.clientId ?? null,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(["room_id", "client_id"]).where("client_id", "is not", null).doNothing())
      .returning(columns)
      .executeTakeFirst();
    if (!row) {
      const found = await trx
        .selectFrom("chat_messages")
        .select(columns)
        .where("room_id", "=", input.room.id)
        .where("client_id", "=", input.clientId ?? "")
        .executeTakeFirstOrThrow();
      return { message: messageOf(found), duplicate: true };
    }
    const unread = input.role === "buyer" ? "seller_unread" : "buyer_unread";
    await trx
      .updateTable("chat_rooms")
      .set((eb) => ({
        last_msg: input.summary ?? input.text,
        last_time: time,
        updated_at: now,
        [unread]: eb(unread, "+", 1),
      }))
      .where("id", "=", input.room.id)
      .execute();
    await trx.deleteFrom("chat_hidden").where("room_id", "=", input.room.id).execute();
    return { message: messageOf(row), duplicate: false };
  });
}

/** The side has seen everything the other side wrote. */
export async function markRead(db: Db, roomId: string, role: ChatRole): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("chat_rooms")
      .set(role === "buyer" ? { buyer_unread: 0 } : { seller_unread: 0 })
      .where("id", "=", roomId)
      .execute();
    await trx
      .updateTable("chat_messages")
      .set({ is_read: 1 })
      .where("room_id", "=", roomId)
      .where("sender_role", "=", otherRole(role))
      .where("is_read", "=", 0)
      .execute();
  });
}

/** A stored message of the room by id. */
export async function findMessage(db: Db, roomId: string, id: number): Promise<StoredMessage | undefined> {
  const row = await db
    .selectFrom("chat_messages")
    .select(MESSAGE_COLUMNS)
    .where("room_id", "=", roomId)
    .where("id", "=", id)
    .executeTakeFirst();
  return row ? messageOf(row) : undefined;
}

/** Marks a proposal answered, so both sides' pages stop offering "수락" after a reload. */
export async function markProposalAccepted(db: Db, message: StoredMessage): Promise<void> {
  if (!message.meta) return;
  await db
    .updateTable("chat_messages")
    .set({ meta: JSON.stringify({ ...message.meta, state: "accepted" }) })
    .where("id", "=", message.id)
    .execute();
}
