/*
 * Serves the real-estate board: listing and filtering rooms, the review feed, posting, deletion
 * and hearts. Requests are checked by schema first, then the handler works out who is asking where
 * that matters and leaves storage to the db/realty functions, whose results become the answer or a
 * refusal. A new post takes its seller from the signed-in user's row and its money texts from the
 * model kept with the web page, then is read back in the shape the board lists.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import {
  depositTextFor,
  krwRentFor,
  MAX_DEPOSIT,
  MAX_MONTHLY_RENT,
  REALTY_CATEGORY_KEYS,
} from "../../../web/src/realty/model";
import { REALTY_DEFAULT_IMAGE } from "../../../web/src/realty/seed";
import { formatManner } from "../db/products";
import {
  createRealty,
  deleteRealty,
  findRealty,
  listRealty,
  listRealtyReviews,
  toggleRealtyLike,
} from "../db/realty";
import { cleanText } from "../db/users";
import { peekIdentity } from "../db/verification";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { requestIdentity } from "../session";
import { acceptedPhotos } from "./product-writes";

// The real-estate board's routes. Reading is anybody's; posting needs a signed-in member, who
// is the post's seller; only the poster takes a post down.

const FALLBACK_CITY = "다낭";
/**
 * The body schema uses this as its bound, so a sixth photo refuses the whole post instead of being
 * cut off.
 */
const MAX_PHOTOS = 5;

/**
 * A well-formed id without a row, such as r-404, passes this pattern and gets its 404 from the
 * lookup.
 */
const RealtyId = Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" });
const Kind = Type.Union(REALTY_CATEGORY_KEYS.map((k) => Type.Literal(k)));
/**
 * The bounds apply to the raw text, before any cleaning, so a title of three spaces passes a
 * minimum of 1 and needs the handler's own check.
 */
const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });

/**
 * Fastify writes the answer by this schema and leaves out properties it does not name, so a new
 * row field has to be added here before the page can receive it.
 */
const ListingSchema = Type.Object({
  id: Type.String(),
  category: Type.String(),
  categoryName: Type.String(),
  badgeClass: Type.String(),
  title: Type.String(),
  city: Type.String(),
  location: Type.String(),
  monthlyRent: Type.Integer(),
  deposit: Type.Integer(),
  depositText: Type.String(),
  krwRent: Type.String(),
  inclusions: Type.String(),
  description: Type.String(),
  image: Type.String(),
  photos: Type.Array(Type.String()),
  seller: Type.String(),
  sellerManner: Type.String(),
  isDirect: Type.Boolean(),
  time: Type.String(),
  likes: Type.Integer(),
  chats: Type.Integer(),
  liked: Type.Boolean(),
  mine: Type.Boolean(),
  memberPoster: Type.Boolean(),
});

const ReviewSchema = Type.Object({
  id: Type.String(),
  building: Type.String(),
  duration: Type.String(),
  location: Type.String(),
  scores: Type.Optional(
    Type.Object({ sound: Type.String(), water: Type.String(), bug: Type.String(), landlord: Type.String() }),
  ),
  content: Type.String(),
  chips: Type.Array(Type.Object({ text: Type.String(), type: Type.String() })),
  listingId: Type.Optional(Type.String()),
});

export const realtyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/realty/listings",
    {
      schema: {
        querystring: Type.Object({
          category: Type.Optional(Type.Union([Type.Literal("all"), Kind])),
          search: Type.Optional(Text(100)),
          direct: Type.Optional(Type.Boolean()),
        }),
        response: {
          200: Type.Object({ success: Type.Boolean(), data: Type.Array(ListingSchema) }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      const { category = "all", search = "", direct = false } = request.query;
      // The identity decides liked and mine on the rows, so the same query can answer differently
      // for two visitors.
      const identity = await peekIdentity(app.db, request.sessionToken);
      return {
        success: true,
        data: await listRealty(app.db, { category, search, directOnly: direct }, identity),
      };
    },
  );

  // The feed depends on the search text alone, not on who asks, so the handler needs no session.
  app.get(
    "/api/realty/reviews",
    {
      config: { session: false },
      schema: {
        querystring: Type.Object({ search: Type.Optional(Text(100)) }),
        response: {
          200: Type.Object({ success: Type.Boolean(), data: Type.Array(ReviewSchema) }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => ({ success: true, data: await listRealtyReviews(app.db, request.query.search ?? "") }),
  );

  app.post(
    "/api/realty/listings",
    {
      schema: {
        body: Type.Object({
          category: Kind,
          title: Text(100, 1),
          monthlyRent: Type.Integer({ minimum: 1, maximum: MAX_MONTHLY_RENT }),
          deposit: Type.Integer({ minimum: 0, maximum: MAX_DEPOSIT }),
          location: Type.Optional(Text(120)),
          inclusions: Type.Optional(Text(200)),
          description: Type.Optional(Text(3000)),
          city: Type.Optional(Text(40)),
          photos: Type.Optional(Type.Array(Text(2048), { maxItems: MAX_PHOTOS })),
          seller: Type.Optional(Text(40)),
        }),
        response: {
          200: Type.Object({ success: Type.Boolean(), message: Type.String(), data: ListingSchema }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      // A session whose user row no longer exists ends as undefined too, and is refused like a
      // guest.
      const user = who.userId
        ? await app.db
            .selectFrom("users")
            .select(["id", "nickname", "manner_temp"])
            .where("id", "=", who.userId)
            .executeTakeFirst()
        : undefined;
      if (!user) return refuse(reply, 403, "방을 내놓으려면 먼저 로그인해주세요.");
      const body = request.body;
      // The seller may be left out; when sent, it must equal the stored nickname exactly. Either
      // way the post is saved under the nickname from the user's row.
      if (body.seller !== undefined && body.seller !== user.nickname) {
        return refuse(reply, 403, "다른 사용자의 이름으로 매물을 등록할 수 없습니다.");
      }
      const title = cleanText(body.title, 100);
      if (!title) return refuse(reply, 400, "매물 제목을 입력해주세요.");
      // An empty city falls back as well, which ?? would not do. The city is settled before the
      // location because the location may borrow it: a post for 호이안 without a location gets "호이안
      // 시내".
      const city = cleanText(body.city, 40) || FALLBACK_CITY;
      // Photos that are not accepted drop out here, so the picture below is the first accepted
      // one, or the default image when the list is empty.
      const photos = await acceptedPhotos(app.db, "", body.photos);
      const id = await createRealty(app.db, {
        category: body.category,
        title,
        city,
        location: cleanText(body.location, 120) || `${city} 시내`,
        monthlyRent: body.monthlyRent,
        deposit: body.deposit,
        depositText: depositTextFor(body.deposit),
        krwRent: krwRentFor(body.monthlyRent),
        inclusions: cleanText(body.inclusions, 200) || "관리비 포함",
        // Line breaks are the description's own layout; only the ends are trimmed.
        description: (body.description ?? "").trim() || "상세 내용 없음",
        image: photos[0] ?? REALTY_DEFAULT_IMAGE,
        photos,
        seller: user.nickname,
        sellerManner: formatManner(user.manner_temp),
        sellerId: user.id,
        owner: who.identity,
      });
      // Reading with the poster's identity fills in the fields that depend on the reader, such as
      // mine. If nothing is found, the create call has already returned an id, and the 500 does
      // not undo it.
      const data = await findRealty(app.db, id, who.identity);
      if (!data) return refuse(reply, 500, "등록한 매물을 다시 읽지 못했습니다.");
      return { success: true, message: "탐소부동산 매물이 성공적으로 등록되었습니다.", data };
    },
  );

  app.delete(
    "/api/realty/listings/:id",
    {
      schema: {
        params: Type.Object({ id: RealtyId }),
        response: {
          200: Type.Object({ success: Type.Boolean(), message: Type.String() }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      // There is no separate sign-in check: the identity alone decides. Built-in rows come back as
      // forbidden, so 404 is left for ids without a row.
      const outcome = await deleteRealty(app.db, request.params.id, who.identity);
      if (outcome === "missing") return refuse(reply, 404, "매물을 찾을 수 없습니다.");
      if (outcome === "forbidden") return refuse(reply, 403, "매물을 올린 사람만 삭제할 수 있습니다.");
      return { success: true, message: "매물이 삭제되었습니다." };
    },
  );

  app.post(
    "/api/realty/listings/:id/like",
    {
      schema: {
        params: Type.Object({ id: RealtyId }),
        response: {
          200: Type.Object({ success: Type.Boolean(), liked: Type.Boolean(), likes: Type.Integer() }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      const result = await toggleRealtyLike(app.db, request.params.id, who.identity);
      // The result is an object, so a listing whose count drops to 0 still passes this test.
      if (!result) return refuse(reply, 404, "매물을 찾을 수 없습니다.");
      return { success: true, liked: result.liked, likes: result.likes };
    },
  );
};
