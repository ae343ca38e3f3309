/*
 * Verifies that a visitor is where they say they are, and reads the latest such check back. A POST
 * settles whose check it is, cleans the place name and tests the position before recordCheck
 * stores anything, so a refusal on the way records no check. The recorded outcome then decides the
 * message, the Brix shown and whether the answer describes a member or a guest. The GET works from
 * the session token alone.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { SIGN_IN_AGAIN_MESSAGE } from "../acting-identity";
import { cleanText } from "../db/users";
import {
  checkPosition,
  expiresOn,
  latestCheck,
  PLACE_MAX_LENGTH,
  peekIdentity,
  type RewardRule,
  recordCheck,
} from "../db/verification";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { requestIdentity } from "../session";
import { User as UserSchema } from "../../../common/contract";
import { userRecord } from "./auth";
import { UserId } from "./products";

/**
 * Profile values for a guest, who has no user record to answer with. They appear only in the
 * answer; the POST handler does not pass them to recordCheck.
 */
const GUEST_NICKNAME = "탐소이웃";
const GUEST_AVATAR = "🥭";
const GUEST_BRIX = 16.5;
const GUEST_MANNER = 38.0;

const VerificationSchema = Type.Object({
  place: Type.String(),
  serviceCity: Type.String(),
  country: Type.String(),
  distanceKm: Type.Number(),
  radiusKm: Type.Number(),
  isSimulated: Type.Boolean(),
  brixAwarded: Type.Number(),
  rewardRule: Type.Union([
    Type.Literal("paid"),
    Type.Literal("simulated"),
    Type.Literal("guest"),
    Type.Literal("recent"),
  ]),
  verifiedAt: Type.String(),
  expiresAt: Type.String(),
});

/**
 * Keyed by RewardRule, so a new rule without a text fails to compile. The amount and the 30 days
 * are written out here and must be changed along with the rule that pays.
 */
const MESSAGES: Record<RewardRule, string> = {
  paid: "동네 인증이 완료되었습니다. 당도 +0.3 Brix가 지급되었습니다.",
  simulated: "시뮬레이션 인증이 기록되었습니다. 시뮬레이션에는 당도 보너스가 없습니다.",
  guest: "동네 인증이 기록되었습니다. 당도 보너스는 로그인한 회원에게 지급됩니다.",
  recent: "동네 인증이 갱신되었습니다. 당도 보너스는 30일에 한 번 지급됩니다.",
};

/**
 * Rounds to one decimal for display, so 4.44 becomes 4.4. The unrounded distance is what goes to
 * recordCheck.
 */
const km = (d: number) => Math.round(d * 10) / 10;

export const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/api/user/verify-location",
    {
      schema: {
        body: Type.Object({
          userId: Type.Optional(UserId),
          city: Type.String({ minLength: 1, maxLength: 100 }),
          lat: Type.Number({ minimum: -90, maximum: 90 }),
          lng: Type.Number({ minimum: -180, maximum: 180 }),
          accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
          isSimulated: Type.Optional(Type.Boolean()),
          useDetectedLocation: Type.Optional(Type.Boolean()),
          customCityName: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            message: Type.String(),
            user: UserSchema,
            verification: VerificationSchema,
          }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      // This is a POST, so requestIdentity may write the session's row; the GET below uses
      // peekIdentity instead.
      const who = await requestIdentity(app.db, request);
      const body = request.body;
      // The check is the session's own; a body naming anyone else is refused, not obeyed.
      if (body.userId !== undefined && body.userId !== who.identity) {
        return refuse(
          reply,
          403,
          who.userId === null ? SIGN_IN_AGAIN_MESSAGE : "다른 사용자의 동네 인증은 할 수 없습니다.",
        );
      }
      // An empty customCityName falls back to city, which ?? would not do. The schema measures the
      // raw text, so the name is tested again once cleaned.
      const place = cleanText(body.customCityName || body.city, PLACE_MAX_LENGTH);
      if (!place) return refuse(reply, 400, "인증할 동네 이름(city)이 필요합니다.");

      const check = checkPosition(place, body.lat, body.lng);
      if (!check.ok) {
        // Only a position outside the claimed city has a city and distance to report. Hue claimed
        // as Da Nang gets that message with the 30 km radius; a point in no service city gets the
        // general one.
        return check.reason === "outside-claimed"
          ? refuse(
              reply,
              400,
              `현재 위치가 [${check.city.name}] 인증 반경(${check.city.radiusKm}km) 밖입니다. (도시 중심에서 ${km(check.distanceKm)}km)`,
            )
          : refuse(reply, 400, "탐소마켓 서비스 지역 밖의 위치입니다. 서비스 도시 안에서 다시 인증해주세요.");
      }

      // A missing flag counts as a real check, which can earn Brix.
      const isSimulated = body.isSimulated === true;
      const outcome = await recordCheck(app.db, {
        who,
        place,
        lat: body.lat,
        lng: body.lng,
        isSimulated,
        city: check.city,
        distanceKm: check.distanceKm,
      });
      // Without a user in the outcome, the guest gets a profile of the same shape, so the page can
      // treat both alike. Its id is the session's guest id, and the place just verified serves as
      // its city.
      const user = outcome.user
        ? userRecord(outcome.user)
        : {
            id: who.guestId,
            nickname: GUEST_NICKNAME,
            email: "",
            provider: "guest",
            provider_id: "",
            city: place,
            brix: GUEST_BRIX,
            manner_temp: GUEST_MANNER,
            avatar: GUEST_AVATAR,
            trade_count: 0,
            is_verified: 1,
            verified_city: place,
            verified_at: outcome.verifiedAt,
            is_demo: 0,
          };
      // The expiry is worked out from verifiedAt: a check on 2025-03-01 answers 2025-03-31.
      return {
        success: true,
        message: MESSAGES[outcome.rule],
        user,
        verification: {
          place,
          serviceCity: check.city.name,
          country: check.city.country,
          distanceKm: km(check.distanceKm),
          radiusKm: check.city.radiusKm,
          isSimulated,
          brixAwarded: outcome.brixAwarded,
          rewardRule: outcome.rule,
          verifiedAt: outcome.verifiedAt,
          expiresAt: expiresOn(outcome.verifiedAt),
        },
      };
    },
  );

  app.get(
    "/api/user/verify-location",
    {
      schema: {
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            data: Type.Union([
              Type.Object({
                place: Type.String(),
                serviceCity: Type.String(),
                country: Type.String(),
                isSimulated: Type.Boolean(),
                verifiedAt: Type.String(),
                expiresAt: Type.String(),
              }),
              Type.Null(),
            ]),
          }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request) => {
      const identity = await peekIdentity(app.db, request.sessionToken);
      // A session without an identity skips the query. It gets the same null as one that has never
      // verified, so having no check is a normal answer and not an error.
      const latest = identity ? await latestCheck(app.db, identity) : undefined;
      return {
        success: true,
        data: latest ? { ...latest, expiresAt: expiresOn(latest.verifiedAt) } : null,
      };
    },
  );
};
