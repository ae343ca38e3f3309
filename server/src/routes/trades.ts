/*
 * Turns HTTP requests about a member's trades, alerts, likes, blocks and reports into calls on the
 * database helpers. Each handler first resolves the session with `requestIdentity`, then reads or
 * writes under that identity, so no route takes the acting user from the body or the path. Rules
 * that span tables, such as who may complete a trade, are decided in the helpers; the handlers
 * trim input, pick the status code and word the refusal. The TypeBox schemas validate input before
 * a handler runs and also shape the answers.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { listNotifications, markNotificationsRead } from "../db/alerts";
import { chatParty } from "../db/chats";
import { blockMember, fileReport, ownersOf, unblockMember } from "../db/safety";
import { completeTrade, listMyPurchases, listMySales } from "../db/trades";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { requestIdentity } from "../session";
import { ProductId } from "./products";

// The member's own trading record (sales, purchases, the end of a trade), their alerts, their
// favourites, and the safety tools of the room menu. Every route acts for the session.

const Nickname = Type.String({ minLength: 1, maxLength: 40 });
const Ok = Type.Object({ success: Type.Boolean() });

/**
 * Fastify serializes answers through the response schema, so a column that is not listed here does
 * not reach the page. `buyer` is null for a trade completed without a chat room.
 */
const SaleSchema = Type.Object({
  id: Type.String(),
  thumb: Type.String(),
  title: Type.String(),
  price: Type.String(),
  status: Type.String(),
  buyer: Type.Union([Type.String(), Type.Null()]),
});

const PurchaseSchema = Type.Object({
  id: Type.String(),
  productId: Type.Union([Type.String(), Type.Null()]),
  thumb: Type.String(),
  title: Type.String(),
  price: Type.String(),
  seller: Type.String(),
  date: Type.String(),
  reviewed: Type.Boolean(),
  reviewText: Type.Optional(Type.String()),
});

/**
 * `productId` may be null, so a reader of alerts must cope with one that has no listing to open.
 */
export const AlertSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  word: Type.String(),
  productId: Type.Union([Type.String(), Type.Null()]),
  title: Type.String(),
  city: Type.String(),
  isRead: Type.Boolean(),
  createdAt: Type.String(),
});

export const tradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/api/products/:id/complete",
    {
      schema: {
        params: Type.Object({ id: ProductId }),
        // null: the trade happened outside the chat, so no buyer is recorded.
        body: Type.Object({
          roomId: Type.Union([Type.String({ minLength: 1, maxLength: 120 }), Type.Null()]),
        }),
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            data: Type.Object({ id: Type.String(), purchaseId: Type.Union([Type.String(), Type.Null()]) }),
          }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      // The seller's identity comes from the session and the listing from the path;
      // `completeTrade` compares them and reports a reason instead of throwing.
      const outcome = await completeTrade(app.db, {
        productId: request.params.id,
        sellerIdentity: who.identity,
        roomId: request.body.roomId,
      });
      if (!outcome.ok) {
        // Each reason has its own status: 404 for a missing listing, 403 for a caller who is not
        // the seller, 400 for an unusable room. Every case returns, so only a success reaches the
        // line after the `if`. A new reason in `completeTrade` needs a case here, or it would fall
        // through to the success answer.
        switch (outcome.reason) {
          case "no-listing":
            return refuse(reply, 404, "매물을 찾을 수 없습니다.");
          case "not-seller":
            return refuse(reply, 403, "판매자만 거래를 완료할 수 있습니다.");
          case "no-room":
            return refuse(reply, 400, "이 매물의 대화방(roomId)이 아닙니다.");
          case "own-room":
            return refuse(reply, 400, "구매자를 확인할 수 없는 대화방입니다.");
        }
      }
      return { success: true, data: { id: request.params.id, purchaseId: outcome.purchaseId } };
    },
  );

  app.get(
    "/api/my/sales",
    {
      schema: {
        response: {
          200: Type.Object({ success: Type.Boolean(), data: Type.Array(SaleSchema) }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      const who = await requestIdentity(app.db, request);
      // Guests cannot post, so they have no sales.
      return { success: true, data: who.userId ? await listMySales(app.db, who.identity) : [] };
    },
  );

  app.get(
    "/api/my/purchases",
    {
      schema: {
        response: {
          200: Type.Object({ success: Type.Boolean(), data: Type.Array(PurchaseSchema) }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      const who = await requestIdentity(app.db, request);
      // Purchases are looked up by `ownersOf(who)`, not by `who.identity` as sales are.
      return { success: true, data: await listMyPurchases(app.db, ownersOf(who)) };
    },
  );

  app.get(
    "/api/notifications",
    {
      schema: {
        response: {
          200: Type.Object({ success: Type.Boolean(), data: Type.Array(AlertSchema) }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      const who = await requestIdentity(app.db, request);
      return { success: true, data: await listNotifications(app.db, ownersOf(who)) };
    },
  );

  app.put(
    "/api/notifications/read",
    { schema: { response: { 200: Ok, ...ERROR_RESPONSES } } },
    async (request) => {
      const who = await requestIdentity(app.db, request);
      // Uses the same `ownersOf(who)` as the list route above, so marking covers the owners whose
      // alerts that route shows. If one of the two calls changes, the other must change with it.
      await markNotificationsRead(app.db, ownersOf(who));
      return { success: true };
    },
  );

  app.get(
    "/api/likes",
    {
      schema: {
        response: {
          200: Type.Object({ success: Type.Boolean(), data: Type.Array(Type.String()) }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      const who = await requestIdentity(app.db, request);
      // Newest likes come first and the list stops at 1000, so beyond that number the oldest ones
      // are left out. Only product ids are returned, not the listings.
      const rows = await app.db
        .selectFrom("product_likes")
        .select("product_id")
        .where("owner", "=", who.identity)
        .orderBy("created_at", "desc")
        .limit(1000)
        .execute();
      return { success: true, data: rows.map((r) => r.product_id) };
    },
  );

  app.post(
    "/api/blocks",
    { schema: { body: Type.Object({ nickname: Nickname }), response: { 200: Ok, ...ERROR_RESPONSES } } },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      // The nickname this session goes by in chats, needed only for the check against blocking
      // oneself.
      const party = await chatParty(app.db, who);
      const nickname = request.body.nickname.trim();
      // The schema's `minLength` of 1 lets a single space through; after trimming it is empty and
      // must be refused here.
      if (!nickname) return refuse(reply, 400, "차단할 회원(nickname)이 필요합니다.");
      // Compared after trimming, so spaces around one's own name do not get past the check.
      if (party.nickname === nickname) return refuse(reply, 400, "나 자신은 차단할 수 없습니다.");
      await blockMember(app.db, who.identity, nickname);
      return { success: true };
    },
  );

  app.delete(
    "/api/blocks/:nickname",
    { schema: { params: Type.Object({ nickname: Nickname }), response: { 200: Ok, ...ERROR_RESPONSES } } },
    async (request) => {
      const who = await requestIdentity(app.db, request);
      // Only the caller's own block is addressed, because the session identity is passed along
      // with the nickname.
      await unblockMember(app.db, who.identity, request.params.nickname);
      return { success: true };
    },
  );

  app.post(
    "/api/reports",
    {
      schema: {
        body: Type.Object({
          kind: Type.Union([Type.Literal("member"), Type.Literal("listing")]),
          target: Type.String({ minLength: 1, maxLength: 120 }),
          reason: Type.String({ maxLength: 500 }),
        }),
        response: {
          200: Type.Object({ success: Type.Boolean(), message: Type.String() }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      const target = request.body.target.trim();
      // Same case as in the block route: a target of spaces passes `minLength` and is empty once
      // trimmed. An empty `reason`, by contrast, is allowed.
      if (!target) return refuse(reply, 400, "신고 대상(target)이 필요합니다.");
      const { duplicate } = await fileReport(app.db, {
        reporter: who.identity,
        kind: request.body.kind,
        target,
        reason: request.body.reason.trim(),
      });
      // A repeated report is answered as a success with a different text, so the member learns
      // that it is already on file and sees no error.
      return {
        success: true,
        message: duplicate ? "이미 접수된 신고입니다." : "신고가 접수되었습니다. 운영자가 확인할게요.",
      };
    },
  );
};
