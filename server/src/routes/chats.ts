import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { CLIENT_ID_PATTERN, ROOM_ID_PATTERN } from "../chat-relay";
import {
  CHAT_TEXT_MAX,
  type ChatParty,
  type ChatRole,
  chatParty,
  createRoom,
  findRoom,
  listMessages,
  listRooms,
  markRead,
  namesAnotherMember,
  type RoomRow,
  roleIn,
  storeMessage,
} from "../db/chats";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { requestIdentity } from "../session";
import { cleanUserText, illFormedMessage } from "../text-clean";

const RoomId = Type.String({ pattern: ROOM_ID_PATTERN.source });
const ClientId = Type.String({ pattern: CLIENT_ID_PATTERN.source });
const Name = Type.String({ minLength: 1, maxLength: 60 });
const TimeText = Type.String({ maxLength: 20 });
/** Generous enough for any text within CHAT_TEXT_MAX characters; the character count is checked after trimming. */
const MessageText = Type.String({ maxLength: CHAT_TEXT_MAX * 2 });

const RoomSummarySchema = Type.Object({
  id: Type.String(),
  product_id: Type.String(),
  product_title: Type.String(),
  product_price: Type.String(),
  product_thumb: Type.String(),
  seller: Type.String(),
  buyer: Type.String(),
  last_msg: Type.String(),
  last_time: Type.String(),
  unread: Type.Integer(),
});

const MessageSchema = Type.Object({
  id: Type.Integer(),
  /** "me" for the asking side's own messages, else the sender's nickname. */
  sender: Type.String(),
  senderName: Type.String(),
  text: Type.String(),
  time: Type.String(),
  clientId: Type.Optional(Type.String()),
});

const Ok = Type.Object({ success: Type.Boolean() });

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
    return undefined;
  }
  const party = await chatParty(db, await requestIdentity(db, request));
  const role = roleIn(room, party);
  if (!role) {
    await refuse(reply, 403, "이 대화방의 참여자만 이용할 수 있습니다.");
    return undefined;
  }
  return { room, role, party };
}

function textError(text: string): string | undefined {
  if (text === "") return "메시지 내용을 입력해주세요.";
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
          200: Type.Object({ success: Type.Boolean(), data: Type.Array(RoomSummarySchema) }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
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
          200: Type.Object({
            success: Type.Boolean(),
            message: Type.String(),
            data: Type.Object({ id: Type.String(), created: Type.Boolean() }),
          }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const buyer = body.buyer.trim();
      const seller = body.seller.trim();
      const initial = cleanUserText(body.initial_msg, { multiline: true });
      if (initial === null) return refuse(reply, 400, illFormedMessage("첫 메시지(initial_msg)"));
      if (!buyer || !seller) return refuse(reply, 400, "구매자와 판매자 이름이 필요합니다.");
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
        return refuse(reply, 403, "다른 회원의 이름으로 대화방을 만들 수 없습니다.");
      }
      const product = await app.db
        .selectFrom("products")
        .select("seller")
        .where("id", "=", body.product_id)
        .executeTakeFirst();
      if (product && product.seller !== seller)
        return refuse(reply, 400, "판매자 정보가 매물과 일치하지 않습니다.");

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
        return created;
      });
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
          200: Type.Object({ success: Type.Boolean(), data: Type.Array(MessageSchema) }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const side = await sideOf(request, reply, request.params.roomId);
      if (!side) return reply;
      const messages = await listMessages(app.db, side.room.id);
      return {
        success: true,
        data: messages.map((m) => ({
          id: m.id,
          sender: m.role === side.role ? "me" : m.senderName,
          senderName: m.senderName,
          text: m.text,
          time: m.time,
          ...(m.clientId ? { clientId: m.clientId } : {}),
        })),
      };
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
          200: Type.Object({ success: Type.Boolean(), id: Type.Integer(), duplicate: Type.Boolean() }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const text = cleanUserText(request.body.text, { multiline: true });
      if (text === null) return refuse(reply, 400, illFormedMessage("메시지(text)"));
      const error = textError(text);
      if (error) return refuse(reply, 400, error);
      const side = await sideOf(request, reply, request.params.roomId);
      if (!side) return reply;
      const claimed = request.body.senderName?.trim();
      if (claimed && (await namesAnotherMember(app.db, claimed, side.party))) {
        return refuse(reply, 403, "다른 회원의 이름으로 메시지를 보낼 수 없습니다.");
      }
      const stored = await app.chatRelay.enqueue(side.room.id, async () => {
        const out = await storeMessage(app.db, {
          room: side.room,
          role: side.role,
          text,
          time: request.body.time,
          clientId: request.body.clientId,
        });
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
      await markRead(app.db, side.room.id, side.role);
      return { success: true };
    },
  );
};
