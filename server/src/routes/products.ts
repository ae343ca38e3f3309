import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyReply } from "fastify";
import { LikeAnswer, ProductListAnswer } from "../../../common/contract";
import { toggleProductLike } from "../db/products";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { requestIdentity } from "../session";

/** Listing ids: the seed's "m-hd-1", the page's "m-custom-1700000000000", numeric ids. */
export const ProductId = Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" });
/** Identity keys a page may name: user ids such as "u-3", "google-…", "guest-…". */
export const UserId = Type.String({ pattern: "^[A-Za-z0-9_.:@-]{1,80}$" });

export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/products",
    {
      config: { session: false },
      schema: {
        querystring: Type.Object({
          city: Type.Optional(Type.String({ maxLength: 40 })),
          cat: Type.Optional(Type.String({ maxLength: 30 })),
          search: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: {
          200: ProductListAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const { city, cat, search } = request.query;
      // Serialised by this route's own response schema, then reused while it stays current.
      const body = await app.listings.serialized({ city, cat, search }, (data) =>
        String(reply.serialize({ success: true, data })),
      );
      // A JSON text goes out as it is; the schema was applied when it was made.
      const untyped: FastifyReply = reply;
      return untyped.type("application/json; charset=utf-8").send(body);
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
