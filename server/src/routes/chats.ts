/*
 * Serves the chat pages over HTTP: listing and opening rooms, reading history, and writing texts,
 * appointments and photos. Routes on an existing room first go through sideOf, which turns the
 * request into a room, a role and a party, or sends the refusal itself. Routes that write a
 * message check for a block by the partner, then store inside the room's queue on app.chatRelay
 * and deliver from that same task, skipping delivery when the store reports a duplicate. Answers
 * that carry messages pass through messageOut, because the sender field depends on who is asking.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import {
  ChatHistoryAnswer,
  ChatMessageStoredAnswer,
  ChatMessageWrittenAnswer,
  ChatRoomCreatedAnswer,
  ChatRoomListAnswer,
} from "../../../common/contract";
import { CLIENT_ID_PATTERN, ROOM_ID_PATTERN } from "../chat-relay";
import {
  CHAT_TEXT_MAX,
  type ChatParty,
  type ChatRole,
  chatParty,
  createRoom,
  findMessage,
  findRoom,
  listMessages,
  listRooms,
  markProposalAccepted,
  markRead,
  namesAnotherMember,
  type RoomRow,
  roleIn,
  type StoredMessage,
  storeMessage,
} from "../db/chats";
import { blockedByPartner, hideRoom } from "../db/safety";
import { isIssuedUploadPath } from "../db/uploads";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { requestIdentity } from "../session";
import { cleanUserText, illFormedMessage } from "../text-clean";

/**
 * The relay's own patterns are reused through .source, so ids taken over HTTP have the shape the
 * relay defines. Flags on those expressions would not carry over.
 */
const RoomId = Type.String({ pattern: ROOM_ID_PATTERN.source });
const ClientId = Type.String({ pattern: CLIENT_ID_PATTERN.source });
const Name = Type.String({ minLength: 1, maxLength: 60 });
/**
 * Free text from the client with only its length bounded; no clock format is checked here.
 */
const TimeText = Type.String({ maxLength: 20 });
/** Generous enough for any text within CHAT_TEXT_MAX characters; the character count is checked after trimming. */
const MessageText = Type.String({ maxLength: CHAT_TEXT_MAX * 2 });

/**
 * Date and time of an appointment are free text too. The minimum of 1 still lets a lone space
 * through, so the handler trims and checks again.
 */
const AppointmentText = Type.String({ minLength: 1, maxLength: 20 });
/**
 * Has no minimum length, so an appointment without a place is accepted.
 */
const PlaceText = Type.String({ maxLength: 100 });

const Ok = Type.Object({ success: Type.Boolean() });

/**
 * Counts code points, not UTF-16 units: "🥭" has a length of 2 but counts as 1 here. This is why
 * the schema allows twice CHAT_TEXT_MAX units before this count decides.
 */
function characters(text: string): number {
  return [...text].length;
}

/** The room and the asking side, or a refusal already sent: unknown rooms 404, strangers 403. */
async function sideOf(
  request: FastifyRequest,
  reply: FastifyReply,
  roomId: string,
): Promise<{ room: RoomRow; role: ChatRole; party: ChatParty } | undefined> {
  const { db } = request.server;
  const room = await findRoom(db, roomId);
  if (!room) {
    await refuse(reply, 404, "대화방을 찾을 수 없습니다.");
    // Undefined tells the caller that the answer has already gone out; it must stop and return
    // reply without sending anything more.
    return undefined;
  }
  // The identity is resolved only after the room is found, so an unknown room answers 404 to
  // everybody, whoever asks.
  const party = await chatParty(db, await requestIdentity(db, request));
  const role = roleIn(room, party);
  if (!role) {
    await refuse(reply, 403, "이 대화방의 참여자만 이용할 수 있습니다.");
    return undefined;
  }
  return { room, role, party };
}

/**
 * Shapes a stored message for one reader. The same row written by the buyer comes out with sender
 * "me" for the buyer and with the buyer's name for the seller, so the role must be that of the
 * asking side. clientId and meta are left out entirely when unset, rather than sent as null.
 */
function messageOut(m: StoredMessage, role: ChatRole) {
  return {
    id: m.id,
    sender: m.role === role ? "me" : m.senderName,
    senderName: m.senderName,
    text: m.text,
    time: m.time,
    ...(m.clientId ? { clientId: m.clientId } : {}),
    kind: m.kind,
    ...(m.meta ? { meta: m.meta } : {}),
    read: m.read,
  };
}

/**
 * The readable form of a proposal. The same three values also travel in the message's meta, which
 * is what the accept route reads, so this wording can change without breaking acceptance.
 */
export function proposalText(date: string, time: string, place: string): string {
  return `🤝 [직거래 약속 제안]\n📅 일정: ${date} ${time}\n📍 장소: ${place}\n탐소 안심 직거래로 만나요! 🥭`;
}

export function acceptanceText(date: string, time: string, place: string): string {
  return `약속 확인했습니다! ${date} ${time}에 [${place}]에서 뵐게요! 🥭`;
}

const BLOCKED_MESSAGE = "상대방에게 메시지를 보낼 수 없습니다.";

/**
 * Returns the refusal text, or undefined when the text may be stored. It compares with the empty
 * string only, so callers must pass text that cleanUserText has already trimmed.
 */
function textError(text: string): string | undefined {
  if (text === "") return "메시지 내용을 입력해주세요.";
  // The limit is inclusive: a text of exactly CHAT_TEXT_MAX characters passes.
  if (characters(text) > CHAT_TEXT_MAX)
    return `메시지는 ${CHAT_TEXT_MAX.toLocaleString("en-US")}자 이내로 입력해주세요.`;
  return undefined;
}

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/chats",
    {
      schema: {
        response: {
          200: ChatRoomListAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      // No refusal path is needed here: the list is asked for by party, not by a room id that
      // could be unknown or foreign.
      const party = await chatParty(app.db, await requestIdentity(app.db, request));
      return { success: true, data: await listRooms(app.db, party) };
    },
  );

  app.post(
    "/api/chats",
    {
      schema: {
        body: Type.Object({
          id: RoomId,
          product_id: Type.String({ minLength: 1, maxLength: 64 }),
          buyer: Name,
          seller: Name,
          product_title: Type.String({ maxLength: 200 }),
          product_price: Type.String({ maxLength: 60 }),
          product_thumb: Type.String({ maxLength: 2048 }),
          initial_msg: MessageText,
          initial_client_id: Type.Optional(ClientId),
          initial_time: Type.Optional(TimeText),
        }),
        response: {
          200: ChatRoomCreatedAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const buyer = body.buyer.trim();
      const seller = body.seller.trim();
      const initial = cleanUserText(body.initial_msg, { multiline: true });
      // Null means ill-formed text and must be told apart from the empty string, which is a valid
      // first message below.
      if (initial === null) return refuse(reply, 400, illFormedMessage("첫 메시지(initial_msg)"));
      if (!buyer || !seller) return refuse(reply, 400, "구매자와 판매자 이름이 필요합니다.");
      // An empty first message is allowed, so a room can be opened without writing anything.
      // textError would refuse it, hence the guard around the call.
      if (initial !== "") {
        const error = textError(initial);
        if (error) return refuse(reply, 400, error);
      }
      const party = await chatParty(app.db, await requestIdentity(app.db, request));
      // A member opens rooms under their own nickname; a guest under any name that is no member's.
      if (
        (party.nickname !== null && buyer !== party.nickname) ||
        (await namesAnotherMember(app.db, buyer, party))
      ) {
        // Reached in two ways: a member whose buyer name differs from their nickname, or anyone
        // whose buyer name belongs to another member. A guest has a null nickname, so only the
        // second test can stop them.
        return refuse(reply, 403, "다른 회원의 이름으로 대화방을 만들 수 없습니다.");
      }
      const product = await app.db
        .selectFrom("products")
        .select("seller")
        .where("id", "=", body.product_id)
        .executeTakeFirst();
      // The seller name is compared only when the product has a row; an id with no row passes this
      // step.
      if (product && product.seller !== seller)
        return refuse(reply, 400, "판매자 정보가 매물과 일치하지 않습니다.");
      // Compares nicknames, so it concerns members only; a guest's null nickname skips it.
      if (party.nickname !== null && party.nickname === seller)
        return refuse(reply, 400, "내가 올린 매물에는 채팅을 시작할 수 없습니다.");

      // Queued under the requested id before the room exists. Later messages use the same id as
      // their key, so opening a room and writing in it go through one queue.
      const result = await app.chatRelay.enqueue(body.id, async () => {
        const created = await createRoom(
          app.db,
          {
            id: body.id,
            productId: body.product_id,
            buyer,
            seller,
            title: body.product_title,
            price: body.product_price,
            thumb: body.product_thumb,
            initialText: initial,
            initialTime: body.initial_time,
            initialClientId: body.initial_client_id,
          },
          party,
        );
        // The seller hears of the new room at once, also when the buyer's page has no realtime channel.
        if (created.ok && created.created && created.first)
          app.chatRelay.deliver(created.room, created.first);
        // An existing room, or a new one without a first message, is returned without any
        // delivery.
        return created;
      });
      // Asking again for a room that already exists and is still open to this party is no error:
      // it answers 200 with created false. Only a result that is not ok becomes 403.
      if (!result.ok) return refuse(reply, 403, "이미 다른 사용자가 사용 중인 대화방입니다.");
      return {
        success: true,
        message: result.created ? "대화방이 만들어졌습니다." : "이미 만들어진 대화방입니다.",
        data: { id: result.room.id, created: result.created },
      };
    },
  );

  app.get(
    "/api/chats/:roomId/messages",
    {
      schema: {
        params: Type.Object({ roomId: RoomId }),
        response: {
          200: ChatHistoryAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const side = await sideOf(request, reply, request.params.roomId);
      // sideOf has already sent the refusal; returning reply tells Fastify that the response is
      // taken care of.
      if (!side) return reply;
      const messages = await listMessages(app.db, side.room.id);
      return { success: true, data: messages.map((m) => messageOut(m, side.role)) };
    },
  );

  app.post(
    "/api/chats/:roomId/messages",
    {
      schema: {
        params: Type.Object({ roomId: RoomId }),
        body: Type.Object({
          sender: Type.Literal("me"),
          senderName: Type.Optional(Type.String({ maxLength: 60 })),
          text: MessageText,
          time: Type.Optional(TimeText),
          clientId: Type.Optional(ClientId),
        }),
        response: {
          200: ChatMessageStoredAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      // The text is checked before the room is looked up, so a bad text gets 400 even when the
      // room id is unknown.
      const text = cleanUserText(request.body.text, { multiline: true });
      if (text === null) return refuse(reply, 400, illFormedMessage("메시지(text)"));
      const error = textError(text);
      if (error) return refuse(reply, 400, error);
      const side = await sideOf(request, reply, request.params.roomId);
      if (!side) return reply;
      // The claimed name is only checked against other members and never handed to storeMessage,
      // which gets the role instead. A missing or blank name skips the check.
      const claimed = request.body.senderName?.trim();
      if (claimed && (await namesAnotherMember(app.db, claimed, side.party))) {
        return refuse(reply, 403, "다른 회원의 이름으로 메시지를 보낼 수 없습니다.");
      }
      if (await blockedByPartner(app.db, side.room, side.role)) return refuse(reply, 403, BLOCKED_MESSAGE);
      const stored = await app.chatRelay.enqueue(side.room.id, async () => {
        const out = await storeMessage(app.db, {
          room: side.room,
          role: side.role,
          text,
          time: request.body.time,
          clientId: request.body.clientId,
        });
        // A resend reported as a duplicate is not relayed again, so the partner does not see the
        // message twice. The sender still gets an id and duplicate true, and can settle the
        // pending message.
        if (!out.duplicate) app.chatRelay.deliver(side.room, out.message);
        return out;
      });
      return { success: true, id: stored.message.id, duplicate: stored.duplicate };
    },
  );

  app.put(
    "/api/chats/:roomId/read",
    { schema: { params: Type.Object({ roomId: RoomId }), response: { 200: Ok, ...ERROR_RESPONSES } } },
    async (request, reply) => {
      const side = await sideOf(request, reply, request.params.roomId);
      if (!side) return reply;
      // Takes no message id: the call concerns the room as a whole, for the asking side.
      await markRead(app.db, side.room.id, side.role);
      return { success: true };
    },
  );

  /** Stores a message of the asking side through the room's queue and relays it. */
  async function writeAs(
    side: { room: RoomRow; role: ChatRole },
    input: Omit<Parameters<typeof storeMessage>[1], "room" | "role">,
  ) {
    // Storing and delivering share one queued task, so messages of a room are relayed in the order
    // they were stored. Callers check for a block first; nothing here does.
    return app.chatRelay.enqueue(side.room.id, async () => {
      const out = await storeMessage(app.db, { room: side.room, role: side.role, ...input });
      if (!out.duplicate) app.chatRelay.deliver(side.room, out.message);
      return out;
    });
  }

  const Stored = ChatMessageWrittenAnswer;

  app.post(
    "/api/chats/:roomId/appointments",
    {
      schema: {
        params: Type.Object({ roomId: RoomId }),
        body: Type.Object({
          date: AppointmentText,
          time: AppointmentText,
          place: PlaceText,
          clock: Type.Optional(TimeText),
          clientId: Type.Optional(ClientId),
        }),
        response: { 200: Stored, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const side = await sideOf(request, reply, request.params.roomId);
      if (!side) return reply;
      if (await blockedByPartner(app.db, side.room, side.role)) return refuse(reply, 403, BLOCKED_MESSAGE);
      const date = request.body.date.trim();
      const time = request.body.time.trim();
      const place = request.body.place.trim();
      // The check follows trimming because a date of " " satisfies the schema's minimum length but
      // ends up empty.
      if (!date || !time) return refuse(reply, 400, "약속 날짜(date)와 시간(time)이 필요합니다.");
      // Two different times are passed on: clock becomes the message's own time, while the
      // appointment's time goes into text, meta and summary. The state "proposed" is what a later
      // acceptance moves on from.
      const out = await writeAs(side, {
        text: proposalText(date, time, place),
        time: request.body.clock,
        clientId: request.body.clientId,
        kind: "appointment",
        meta: { date, time, place, state: "proposed" },
        summary: `🤝 직거래 약속: ${date} ${time}`,
      });
      return { success: true, data: messageOut(out.message, side.role) };
    },
  );

  app.post(
    "/api/chats/:roomId/appointments/:messageId/accept",
    {
      schema: {
        params: Type.Object({ roomId: RoomId, messageId: Type.Integer({ minimum: 1 }) }),
        body: Type.Object({ clock: Type.Optional(TimeText), clientId: Type.Optional(ClientId) }),
        response: { 200: Stored, ...ERROR_RESPONSES },
      },
      // Both body fields are optional, yet a request with no body at all would fail the object
      // schema. The empty object has to be put in before validation, so a later hook would be too
      // late.
      preValidation: async (request) => {
        if (request.body === undefined || request.body === null) (request as { body: unknown }).body = {};
      },
    },
    async (request, reply) => {
      const side = await sideOf(request, reply, request.params.roomId);
      if (!side) return reply;
      const proposal = await findMessage(app.db, side.room.id, request.params.messageId);
      // Covers three cases with one 404: no such message, a message of another kind, and an
      // appointment without meta. The optional chaining makes a missing proposal fail the kind
      // comparison.
      if (proposal?.kind !== "appointment" || !proposal.meta)
        return refuse(reply, 404, "약속 제안을 찾을 수 없습니다.");
      // Only the partner answers a proposal; the proposer cannot accept their own.
      if (proposal.role === side.role) return refuse(reply, 403, "상대방의 약속 제안만 수락할 수 있습니다.");
      if (proposal.meta.state === "accepted") return refuse(reply, 409, "이미 수락한 약속입니다.");
      if (await blockedByPartner(app.db, side.room, side.role)) return refuse(reply, 403, BLOCKED_MESSAGE);
      // The terms come from the stored proposal, not from the request, so the accepting side
      // cannot alter them.
      const { date, time, place } = proposal.meta;
      // Does not use writeAs because the proposal has to be marked between storing and delivering.
      // By the time the partner hears of the acceptance, the proposal is already marked as
      // accepted.
      const out = await app.chatRelay.enqueue(side.room.id, async () => {
        const stored = await storeMessage(app.db, {
          room: side.room,
          role: side.role,
          text: acceptanceText(date, time, place),
          time: request.body.clock,
          clientId: request.body.clientId,
          kind: "appointment_accept",
          meta: { date, time, place, proposalId: proposal.id },
        });
        // A repeated acceptance with a known message neither marks the proposal again nor relays
        // anything; the stored message is simply returned.
        if (!stored.duplicate) {
          await markProposalAccepted(app.db, proposal);
          app.chatRelay.deliver(side.room, stored.message);
        }
        return stored;
      });
      return { success: true, data: messageOut(out.message, side.role) };
    },
  );

  app.post(
    "/api/chats/:roomId/photos",
    {
      schema: {
        params: Type.Object({ roomId: RoomId }),
        body: Type.Object({
          url: Type.String({ minLength: 1, maxLength: 200 }),
          clock: Type.Optional(TimeText),
          clientId: Type.Optional(ClientId),
        }),
        response: { 200: Stored, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const side = await sideOf(request, reply, request.params.roomId);
      if (!side) return reply;
      const url = request.body.url.trim();
      // Only paths this server issued for uploads are accepted, so a message cannot point the
      // partner's page at an arbitrary address.
      if (!(await isIssuedUploadPath(app.db, url)))
        return refuse(reply, 400, "사진(url)은 이 서버에 올린 사진이어야 합니다.");
      if (await blockedByPartner(app.db, side.room, side.role)) return refuse(reply, 403, BLOCKED_MESSAGE);
      // The upload path itself is stored as the message text, and kind "photo" tells the page to
      // treat it as a picture. The summary stands in for the path as a short description.
      const out = await writeAs(side, {
        text: url,
        time: request.body.clock,
        clientId: request.body.clientId,
        kind: "photo",
        summary: "📷 사진",
      });
      return { success: true, data: messageOut(out.message, side.role) };
    },
  );

  app.delete(
    "/api/chats/:roomId",
    { schema: { params: Type.Object({ roomId: RoomId }), response: { 200: Ok, ...ERROR_RESPONSES } } },
    async (request, reply) => {
      const side = await sideOf(request, reply, request.params.roomId);
      if (!side) return reply;
      // Deleting hides the room for the asking party instead of removing it through a delete. It
      // takes the party, where the other routes pass the role.
      await hideRoom(app.db, side.room.id, side.party);
      return { success: true };
    },
  );
};
