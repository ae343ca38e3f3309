/*
 * Takes trade reviews and serves seller profiles. A posted review passes the schema, then the
 * checks on the signed-in member, the praise and the comment, and only then reaches submitReview,
 * which applies the rules about the purchase and returns either the seller's new figures or a
 * reason. The handler turns that reason into a status and a Korean message. Profiles are read
 * without a session.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { ReviewAnswer, UserProfileAnswer } from "../../../common/contract";
import { PRAISE_CHIPS, sellerProfile, submitReview } from "../db/reputation";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { requestIdentity } from "../session";
import { cleanUserText, illFormedMessage } from "../text-clean";

// Trade reviews and seller profiles. A review is written by the session's member, for a purchase
// the server knows, once per purchase and author; its gift is one of the two the sheet offers.

const PRAISE_TEXTS = PRAISE_CHIPS.map((chip) => chip.text);

export const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/api/reviews",
    {
      schema: {
        body: Type.Object({
          purchaseId: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }),
          reviewer: Type.Optional(Type.String({ maxLength: 40 })),
          targetSeller: Type.Optional(Type.String({ maxLength: 40 })),
          comment: Type.String({ maxLength: 500 }),
          brixGift: Type.Union([Type.Literal(0.5), Type.Literal(0.2)]),
          badges: Type.Optional(
            Type.Array(
              Type.Object({ icon: Type.String({ maxLength: 16 }), text: Type.String({ maxLength: 40 }) }),
              { maxItems: PRAISE_CHIPS.length },
            ),
          ),
        }),
        response: {
          200: ReviewAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      if (!who.userId) return refuse(reply, 403, "후기를 남기려면 먼저 로그인해주세요.");
      const me = await app.db
        .selectFrom("users")
        .select(["id", "nickname"])
        .where("id", "=", who.userId)
        .executeTakeFirst();
      // A session that names a user without a row gets the same answer as a guest.
      if (!me) return refuse(reply, 403, "후기를 남기려면 먼저 로그인해주세요.");
      const body = request.body;
      if (body.reviewer !== undefined && body.reviewer !== me.nickname) {
        return refuse(reply, 403, "다른 사용자의 이름으로 후기를 남길 수 없습니다.");
      }
      // Only the texts are checked and passed on. The icon a client sends has no effect beyond its
      // length limit in the schema.
      const praise = (body.badges ?? []).map((b) => b.text);
      if (praise.some((text) => !PRAISE_TEXTS.includes(text))) {
        return refuse(reply, 400, "칭찬 항목(badges) 값이 올바르지 않습니다.");
      }
      const comment = cleanUserText(body.comment, { multiline: true });
      // Null means ill-formed text and must be tested first, because the emptiness check below is
      // true for null as well and would give the wrong message.
      if (comment === null) return refuse(reply, 400, illFormedMessage("후기 내용(comment)"));
      if (!comment) return refuse(reply, 400, "후기 내용(comment) 값이 필요합니다.");

      // The reviewer goes in as a user id, not as the nickname compared above. A body without
      // targetSeller passes undefined as expectedSeller, and the review can still succeed.
      const outcome = await submitReview(app.db, {
        purchaseRef: body.purchaseId,
        reviewer: me.id,
        comment,
        brixGift: body.brixGift,
        praise,
        expectedSeller: body.targetSeller,
        reviewerOwners: [who.identity, who.guestId],
      });
      if (!outcome.ok) {
        // Each case returns, which is what lets the code below treat the outcome as a success. A
        // new reason needs its own case here.
        switch (outcome.reason) {
          case "no-purchase":
            return refuse(reply, 404, "거래 내역을 찾을 수 없습니다.");
          case "no-seller":
            return refuse(reply, 404, "판매자를 찾을 수 없습니다.");
          case "other-seller":
            return refuse(reply, 400, "후기 대상(targetSeller)이 거래 내역의 판매자와 다릅니다.");
          case "own-listing":
            return refuse(reply, 403, "자신의 거래에는 후기를 남길 수 없습니다.");
          case "not-buyer":
            return refuse(reply, 403, "직접 구매한 거래에만 후기를 남길 수 있습니다.");
          case "duplicate":
            return refuse(reply, 409, "이미 후기를 남긴 거래입니다.");
        }
      }
      // The seller's name comes from the outcome, since the body may not name one. The figures
      // already include this review: 16.8 with a gift of 0.5 answers 17.3.
      return {
        success: true,
        data: { targetSeller: outcome.seller, brix: outcome.brix, trade_count: outcome.tradeCount },
      };
    },
  );

  app.get(
    "/api/users/:nickname",
    {
      config: { session: false },
      schema: {
        params: Type.Object({ nickname: Type.String({ minLength: 1, maxLength: 40 }) }),
        response: { 200: UserProfileAnswer, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      // Some systems send Hangul as separate letters, so 가 can arrive as two code points. NFC
      // joins them into one, so both spellings look up the same nickname.
      const profile = await sellerProfile(app.db, request.params.nickname.normalize("NFC"));
      if (!profile) return refuse(reply, 404, "사용자를 찾을 수 없습니다.");
      return { success: true, data: profile };
    },
  );
};
