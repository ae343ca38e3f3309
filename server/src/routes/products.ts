import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { LikeAnswer, ProductListAnswer } from "../../../common/contract";
import { BadCursor } from "../db/listing-cache";
import { PRODUCT_SORTS, toggleProductLike } from "../db/products";
import { type SharedAnswer, sendShared } from "../encoded-answer";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { requestIdentity } from "../session";

/** Listing ids: the seed's "m-hd-1", the page's "m-custom-1700000000000", numeric ids. */
export const ProductId = Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" });
/** Identity keys a page may name: user ids such as "u-3", "google-…", "guest-…". */
export const UserId = Type.String({ pattern: "^[A-Za-z0-9_.:@-]{1,80}$" });

/** Largest price a filter may name: far above any listing, far below where numbers lose digits. */
const PRICE_MAX = 1_000_000_000_000;
const Price = Type.Integer({ minimum: 0, maximum: PRICE_MAX });

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/products",
    {
      config: { session: false },
      // Compressed here, once per kept answer, rather than by the plugin on every request.
      compress: false,
      // The feed asks the same few addresses over and over: an answer still current for the very
      // same address goes out before the query is parsed and checked again. Most such reads are
      // answered before they reach the framework (kept-reads.ts); this serves the rest (HEAD, an
      // answer that became current meanwhile). Not earlier than this: every onRequest hook, the
      // rate limit's (which comes after the route's own), has run.
      preParsing: (request, reply, _payload, done) => {
        const answer = app.listings.answerAt(request.url);
        if (answer === undefined) {
          done();
          return;
        }
        sendShared(request, reply, answer);
      },
      schema: {
        querystring: Type.Object({
          city: Type.Optional(Type.String({ maxLength: 40 })),
          cat: Type.Optional(Type.String({ maxLength: 30 })),
          search: Type.Optional(Type.String({ maxLength: 100 })),
          lang: Type.Optional(Type.Union([Type.Literal("ko"), Type.Literal("vi"), Type.Literal("en")])),
          available: Type.Optional(Type.Boolean()),
          giveaway: Type.Optional(Type.Boolean()),
          sort: Type.Optional(Type.Union(PRODUCT_SORTS.map((s) => Type.Literal(s)))),
          minPrice: Type.Optional(Price),
          maxPrice: Type.Optional(Price),
          cursor: Type.Optional(Type.String({ maxLength: 200, pattern: "^[A-Za-z0-9_-]+$" })),
          id: Type.Optional(ProductId),
        }),
        response: {
          200: ProductListAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const { cursor, ...filter } = request.query;
      if (
        filter.minPrice !== undefined &&
        filter.maxPrice !== undefined &&
        filter.minPrice > filter.maxPrice
      ) {
        return refuse(reply, 400, "최저 가격(minPrice)이 최고 가격(maxPrice)보다 클 수 없습니다.");
      }
      let answer: SharedAnswer;
      try {
        // Serialised by this route's own response schema, then reused while it stays current.
        answer = await app.listings.serialized(
          filter,
          cursor,
          (page) =>
            String(
              reply.serialize({
                success: true,
                data: page.rows,
                total: page.total,
                nextCursor: page.nextCursor,
              }),
            ),
          request.url,
        );
      } catch (err) {
        if (err instanceof BadCursor) return refuse(reply, 400, "페이지 위치(cursor)가 올바르지 않습니다.");
        throw err;
      }
      // A JSON text goes out as it is; the schema was applied when it was made.
      return sendShared(request, reply, answer);
    },
  );

  app.post(
    "/api/products/:id/like",
    {
      schema: {
        params: Type.Object({ id: ProductId }),
        body: Type.Object({ userId: Type.Optional(UserId), liked: Type.Optional(Type.Boolean()) }),
        response: {
          200: LikeAnswer,
          ...ERROR_RESPONSES,
        },
      },
      // A bare POST (no body at all) is the same request as one with {}.
      preValidation: async (request) => {
        if (request.body === undefined || request.body === null) (request as { body: unknown }).body = {};
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      // The server acts for the session; a body naming someone else is refused, not obeyed.
      if (request.body.userId !== undefined && request.body.userId !== who.userId) {
        return refuse(reply, 403, "다른 사용자의 관심 목록은 바꿀 수 없습니다.");
      }
      const result = await toggleProductLike(app.db, request.params.id, who.identity, request.body.liked);
      if (!result) return refuse(reply, 404, "매물을 찾을 수 없습니다.");
      return { success: true, liked: result.liked, likes: result.likes };
    },
  );
};
