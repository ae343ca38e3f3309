/*
 * Registers the routes that create a listing, change its status and delete it. A post runs through
 * schema checks, the session's member, text cleaning, price reading and picture filtering before
 * one row is inserted; keyword alerts are raised only after that. The row stores the session's
 * identity as its owner, and the status and delete routes compare that value with the identity of
 * the caller before they write. Text that fails cleaning refuses the post, whereas unusable
 * pictures are replaced or dropped without a refusal.
 */
import { randomBytes } from "node:crypto";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { raiseKeywordAlerts } from "../db/alerts";
import {
  Envelope,
  LISTING_STATUSES,
  ProductCreatedAnswer,
  ProductStatusAnswer,
} from "../../../common/contract";
import { type Db, foldedListingText } from "../db/database";
import { isIssuedUploadPath, UPLOAD_PATH_PREFIX } from "../db/uploads";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { identityRoom } from "../socket-identity";
import { requestIdentity } from "../session";
import { cleanUserText, illFormedMessage } from "../text-clean";
import { ProductId } from "./products";

// Posting, status changes and deletion of listings. The seller is always the session's member;
// only the identity that posted a listing may change or remove it.

const FREE_PRICE = "나눔 🧡";
const FALLBACK_THUMB = "🥭";
/**
 * Won for one dong. 350,000 × 0.054 = 18,900, stored as "약 18,900원". The text is written at
 * insert, so a new rate affects later listings only.
 */
const KRW_PER_DONG = 0.054;

/**
 * Looked up with the last word of a price, so the word must stand apart: "350,000동" is a single
 * word, names no currency here and gets the dong default.
 */
const CURRENCY_OF_WORD: Record<string, string> = {
  동: "동(VND)",
  짯: "짯(MMK)",
  원: "원(KRW)",
  달러: "달러(USD)",
};

/** One emoji (with its joiners, variation selectors, skin tones or flag pairs), nothing else. */
const SHORT_EMOJI =
  /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator})(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|\p{Emoji_Modifier}|\u200d|\ufe0f)*$/u;
/**
 * Counted in UTF-16 units, as length counts them: 🍟 takes 2, a flag 4, and a family of four with
 * its joiners 11.
 */
const SHORT_EMOJI_MAX = 16;
/** The posting form holds five photos. */
const MAX_PHOTOS = 5;

/**
 * numeric is a whole number and never negative. 0 stands for a giveaway as well as for a price
 * with no readable amount, so it must not be shown as a real price.
 */
export interface PriceReading {
  numeric: number;
  currency: string;
}

/**
 * "350,000 동" → 350000 in dong. Only a whole number followed by the currency word reads as an
 * amount: "35만 원" is no number the list could sort or compare, so it reads as 0.
 */
export function readPriceText(price: string, free: boolean): PriceReading {
  // A giveaway skips parsing altogether, whatever the text says.
  if (free) return { numeric: 0, currency: "무료나눔" };
  // "350,000 동" splits into two words: the last picks the currency, and the first loses its commas
  // to become 350000. A lone word is only tried as an amount, in dong. With three or more words
  // the amount is 0, though the last word still sets the currency.
  const words = price.trim().split(/\s+/);
  const word = words.length > 1 ? (words[words.length - 1] ?? "") : "";
  const currency = CURRENCY_OF_WORD[word] ?? "동(VND)";
  const amount =
    words.length <= 2 && /^\d[\d,]*(\.\d+)?$/.test(words[0] ?? "")
      ? Number((words[0] ?? "").replace(/,/g, ""))
      : 0;
  // Fractions are rounded, so "12.5 달러" reads as 13. A run of digits too long for a number becomes
  // Infinity and is turned into 0 here.
  return { numeric: Number.isFinite(amount) ? Math.round(amount) : 0, currency };
}

/** A listing picture other visitors can see: one of our uploads or one short emoji, else the mango. */
export async function acceptedThumb(db: Db, thumb: string | undefined): Promise<string> {
  // Missing and blank values fall back at once. The emoji test comes before the upload lookup, so
  // an emoji costs no database query.
  const value = thumb?.trim() ?? "";
  if (!value) return FALLBACK_THUMB;
  if (value.length <= SHORT_EMOJI_MAX && SHORT_EMOJI.test(value)) return value;
  if (await isIssuedUploadPath(db, value)) return value;
  return FALLBACK_THUMB;
}

/**
 * The listing's photos in upload order: only paths this server issued, each once, at most the
 * form's five; the main photo leads even when the list left it out.
 */
export async function acceptedPhotos(
  db: Db,
  thumb: string,
  photos: readonly string[] | undefined,
): Promise<string[]> {
  // Paths are checked one after another, which keeps the order of the list. The duplicate test
  // comes first and saves the query for a path already kept.
  const kept: string[] = [];
  for (const raw of photos ?? []) {
    const path = raw.trim();
    if (!kept.includes(path) && (await isIssuedUploadPath(db, path))) kept.push(path);
  }
  // thumb must already have passed acceptedThumb: only its prefix is tested here, not whether it
  // was issued. With five photos kept and the thumb put in front there are six, and the cut below
  // drops the last.
  if (thumb.startsWith(UPLOAD_PATH_PREFIX) && !kept.includes(thumb)) kept.unshift(thumb);
  return kept.slice(0, MAX_PHOTOS);
}

function newProductId(): string {
  // Milliseconds in base 36 followed by 8 random hex digits, so two posts in the same millisecond
  // still differ. Only lower-case letters, digits and the hyphen occur, which the ProductId
  // pattern accepts.
  return `p-${Date.now().toString(36)}${randomBytes(4).toString("hex")}`;
}

/**
 * The limits apply to the text as sent, before trimming. A title of spaces passes a minimum of 1,
 * which is why the handler tests for empty text again.
 */
const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength });

/**
 * Built from the shared contract list, so a status added there is accepted by the status route
 * without a change here. Posting has its own shorter choice of two.
 */
const StatusSchema = Type.Union(LISTING_STATUSES.map((s) => Type.Literal(s)));

export const productWriteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/api/products",
    {
      schema: {
        body: Type.Object({
          title: Text(100, 1),
          price: Text(40, 1),
          cat: Text(30, 1),
          desc: Type.Optional(Text(2000)),
          location: Text(120, 1),
          city: Text(40, 1),
          thumb: Type.Optional(Text(2048)),
          photos: Type.Optional(Type.Array(Text(2048), { maxItems: MAX_PHOTOS })),
          seller: Type.Optional(Text(40)),
          status: Type.Optional(Type.Union([Type.Literal("selling"), Type.Literal("free")])),
        }),
        response: {
          200: ProductCreatedAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      // A guest session has an identity but no userId, and is turned away here.
      if (!who.userId) return refuse(reply, 403, "매물을 등록하려면 먼저 로그인해주세요.");
      // The nickname and manner_temp are copied from this row into the listing. A session whose
      // member row is gone gets the same refusal as a guest.
      const user = await app.db
        .selectFrom("users")
        .select(["id", "nickname", "manner_temp"])
        .where("id", "=", who.userId)
        .executeTakeFirst();
      if (!user) return refuse(reply, 403, "매물을 등록하려면 먼저 로그인해주세요.");
      const body = request.body;
      // The name in the body is only compared, never stored; leaving it out is fine.
      if (body.seller !== undefined && body.seller !== user.nickname) {
        return refuse(reply, 403, "다른 사용자의 이름으로 매물을 등록할 수 없습니다.");
      }
      const title = cleanUserText(body.title);
      const location = cleanUserText(body.location);
      const description = cleanUserText(body.desc ?? "", { multiline: true });
      // null means ill-formed text and must be tested before emptiness: !null is true too, so the
      // other order would ask for a title that was in fact sent.
      if (title === null) return refuse(reply, 400, illFormedMessage("제목(title)"));
      if (location === null) return refuse(reply, 400, illFormedMessage("거래 장소(location)"));
      if (description === null) return refuse(reply, 400, illFormedMessage("설명(desc)"));
      const city = body.city.trim();
      const priceText = body.price.trim();
      if (!title) return refuse(reply, 400, "제목을 입력해주세요.");
      if (!location) return refuse(reply, 400, "거래 희망 장소를 입력해주세요.");
      if (!city) return refuse(reply, 400, "도시(city) 값이 필요합니다.");
      if (!priceText) return refuse(reply, 400, "가격을 입력해주세요.");

      // Either signal is enough. Both then store the fixed giveaway text, whatever price was
      // typed.
      const free = body.status === "free" || priceText === FREE_PRICE;
      const { numeric, currency } = readPriceText(priceText, free);
      const thumb = await acceptedThumb(app.db, body.thumb);
      const photos = await acceptedPhotos(app.db, thumb, body.photos);
      const now = new Date().toISOString();
      const id = newProductId();
      await app.db
        .insertInto("products")
        .values({
          id,
          city,
          title,
          description,
          fold_text: foldedListingText(title, description),
          cat: body.cat.trim(),
          status: free ? "free" : "selling",
          price_text: free ? FREE_PRICE : priceText,
          numeric_price: numeric,
          currency,
          krw:
            currency === "동(VND)" && numeric > 0
              ? `약 ${Math.round(numeric * KRW_PER_DONG).toLocaleString("en-US")}원`
              : "",
          location,
          thumb,
          photos: JSON.stringify(photos),
          seller: user.nickname,
          seller_id: user.id,
          owner: who.identity,
          manner_temp: user.manner_temp,
          likes_base: 0,
          likes: 0,
          chats: 0,
          is_hotdeal: 0,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // Alerts are stored before the answer, so a member who opens the page later still finds them;
      // a failure here must not turn the stored listing into a refusal.
      try {
        const alerts = await raiseKeywordAlerts(app.db, {
          id,
          title,
          description: body.desc?.trim() ?? "",
          city,
          posterIdentity: who.identity,
        });
        for (const { owner, alert } of alerts) app.io.to(identityRoom(owner)).emit("keyword_alert", alert);
      } catch (err) {
        request.log.error({ err, productId: id }, "keyword alerts failed");
      }
      return { success: true, data: { id } };
    },
  );

  /** The listing when this session posted it; otherwise the refusal has been sent. */
  async function ownListing(id: string, identity: string) {
    // Sends nothing itself: each caller turns refused into its own reply and must return before it
    // writes.
    const row = await app.db
      .selectFrom("products")
      .select(["id", "owner"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!row) return { refused: 404 as const };
    // A listing stored without an owner belongs to nobody, so no session can change or remove it.
    if (row.owner === null || row.owner !== identity) return { refused: 403 as const };
    return { row };
  }

  app.patch(
    "/api/products/:id/status",
    {
      schema: {
        params: Type.Object({ id: ProductId }),
        body: Type.Object({ status: StatusSchema }),
        response: {
          200: ProductStatusAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      const found = await ownListing(request.params.id, who.identity);
      if (found.refused === 404) return refuse(reply, 404, "매물을 찾을 수 없습니다.");
      if (found.refused === 403) return refuse(reply, 403, "판매자만 매물 상태를 바꿀 수 있습니다.");
      const { status } = request.body;
      // Any accepted status may follow any other; the present one is not consulted. The price
      // fields stay as they are.
      await app.db
        .updateTable("products")
        .set({ status, updated_at: new Date().toISOString() })
        .where("id", "=", request.params.id)
        .execute();
      return { success: true, data: { id: request.params.id, status } };
    },
  );

  app.delete(
    "/api/products/:id",
    {
      schema: {
        params: Type.Object({ id: ProductId }),
        response: {
          200: Envelope,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      const found = await ownListing(request.params.id, who.identity);
      if (found.refused === 404) return refuse(reply, 404, "매물을 찾을 수 없습니다.");
      if (found.refused === 403) return refuse(reply, 403, "판매자만 매물을 삭제할 수 있습니다.");
      // The id alone is enough in the condition because ownership was settled just above.
      await app.db.deleteFrom("products").where("id", "=", request.params.id).execute();
      return { success: true, message: "매물이 삭제되었습니다." };
    },
  );
};
