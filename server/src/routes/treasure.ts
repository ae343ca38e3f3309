/*
 * Registers the Fastify routes under /api/treasure. Except for the spot list, a handler first asks
 * actingIdentity whom the request acts for and stops when there is no owner, then passes that
 * owner to one function in ../db. Those functions do the counting and storing; where one can turn
 * a request down it returns an ok flag with its data, and the handler turns that into a status and
 * a Korean message, through refuse or a success object. The TypeBox schemas shape both sides: bad
 * input is rejected before a handler runs, and replies are serialized by the declared fields, so
 * an undeclared field does not reach the client.
 */
import { type FastifyPluginAsyncTypebox, type TProperties, Type } from "@fastify/type-provider-typebox";
import { actingIdentity } from "../acting-identity";
import {
  claimStepGoal,
  claimStepPoints,
  DAILY_STEP_CAP,
  MAX_STEPS_PER_SECOND,
  type PedometerRecord,
  readPedometerRecord,
  recordSteps,
  type StepCopy,
} from "../db/pedometer";
import { checkIn, listSpots, QR_CODE_PATTERN, stampQrCode } from "../db/treasure";
import { couponRecord, listCoupons, useCoupon } from "../db/wallet";
import { ERROR_RESPONSES, refuse } from "../envelope";

// The treasure hunt: today's steps and what they pay, partner spots, visits, counter stamps and
// the coupon box. Every route acts for the session (see actingIdentity); points and coupons exist
// only as the server's rows.

const UserId = Type.Optional(Type.String({ maxLength: 64 }));

/**
 * The database layer's record goes out under these names with no mapping in between, so a field
 * renamed there has to be renamed here too. The goal flags are integers, not booleans.
 */
const PedometerSchema = Type.Object({
  day: Type.String(),
  time_zone: Type.String(),
  step_count: Type.Integer(),
  last_claimed_step: Type.Integer(),
  unclaimed_points: Type.Integer(),
  goal_1000_claimed: Type.Integer(),
  goal_3000_claimed: Type.Integer(),
  goal_5000_claimed: Type.Integer(),
  points_balance: Type.Integer(),
});

/**
 * Coupons pass through couponRecord before they are answered, and its result has to fit this
 * shape. used_at is the one field that may be null.
 */
const CouponSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  barcode: Type.String(),
  is_used: Type.Integer(),
  spot_name: Type.String(),
  discount_desc: Type.String(),
  source: Type.String(),
  is_simulated: Type.Integer(),
  issued_at: Type.String(),
  expires_at: Type.String(),
  used_at: Type.Union([Type.String(), Type.Null()]),
});

/**
 * distanceMeters may be null because the list can be asked for without a position. isInside has no
 * such third state, so it must be a boolean even then.
 */
const SpotSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  zone_id: Type.Integer(),
  zone_name: Type.String(),
  category: Type.String(),
  partner_logo: Type.String(),
  reward_title: Type.String(),
  reward_discount: Type.String(),
  address: Type.String(),
  description: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  radius_m: Type.Integer(),
  distanceMeters: Type.Union([Type.Integer(), Type.Null()]),
  isInside: Type.Boolean(),
});

/**
 * Degrees, both ends included. The spot list and the check-in share these two bounds, so a
 * latitude of 90.5 fails validation in either route before its handler runs.
 */
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * Builds a 200 schema from the two common fields plus the route's own. The generic keeps the exact
 * property types, so TypeScript can check what a handler returns against them. The fields are
 * spread last, so one named success or message would replace the common one.
 */
const answer = <T extends TProperties>(fields: T) =>
  Type.Object({ success: Type.Boolean(), message: Type.String(), ...fields });

/**
 * Groups digits for the messages, 12345 becoming "12,345". It serves steps, points and metres
 * alike and adds no unit, so the text around it has to.
 */
const won = (n: number) => n.toLocaleString("ko-KR");

/**
 * Chooses the sentence by what held the count back. A limited count is still a successful answer,
 * so these texts are notices inside a 200 reply, not errors.
 */
function stepMessage(copy: StepCopy): string {
  switch (copy.limit) {
    case "speed":
      return `걸음 수가 너무 빠르게 늘어 ${won(copy.clippedSteps)}보는 반영하지 않았습니다 (초당 최대 ${MAX_STEPS_PER_SECOND}보).`;
    case "cap":
      return `하루 최대 ${won(DAILY_STEP_CAP)}보까지만 기록됩니다. ${won(copy.clippedSteps)}보는 반영하지 않았습니다.`;
    // Here the useful number is the count already stored, which stays as it is, so the text reads
    // the record and not clippedSteps.
    case "lower":
      return `오늘 저장된 걸음 수(${won(copy.record.step_count)}보)보다 적어 서버 기록은 그대로 유지됩니다.`;
    default:
      return "걸음 수가 기록되었습니다.";
  }
}

/**
 * Shared by the read and the step routes. It sets success to true without a check, so refusals
 * must not go through it.
 */
const pedometerAnswer = (record: PedometerRecord, message: string) => ({
  success: true,
  message,
  pedometer: record,
});

export const treasureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/treasure/pedometer",
    {
      schema: {
        querystring: Type.Object({ userId: UserId }),
        response: { 200: answer({ pedometer: PedometerSchema }), ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.query.userId);
      // Returning reply tells Fastify that the response is handled through the reply object. The
      // handler must stop here, since the database calls below need an owner.
      if (!owner) return reply;
      return pedometerAnswer(await readPedometerRecord(app.db, owner), "오늘의 걸음 기록입니다.");
    },
  );

  app.post(
    "/api/treasure/pedometer/step",
    {
      schema: {
        body: Type.Object({ userId: UserId, steps: Type.Integer({ minimum: 0, maximum: 1_000_000 }) }),
        response: {
          200: answer({ pedometer: PedometerSchema, clippedSteps: Type.Integer() }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.body.userId);
      if (!owner) return reply;
      // The schema's 1,000,000 only bounds the input. The daily cap and the speed limit are
      // applied in recordSteps, whose result says how many steps were left out and why.
      const copy = await recordSteps(app.db, owner, request.body.steps);
      // clippedSteps stands beside the record as a plain number, so a client need not read it out
      // of the message.
      return { ...pedometerAnswer(copy.record, stepMessage(copy)), clippedSteps: copy.clippedSteps };
    },
  );

  app.post(
    "/api/treasure/pedometer/claim-points",
    {
      schema: {
        body: Type.Object({ userId: UserId }),
        response: {
          200: answer({
            earnedPoints: Type.Integer(),
            pointsBalance: Type.Integer(),
            pedometer: PedometerSchema,
          }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.body.userId);
      if (!owner) return reply;
      const claim = await claimStepPoints(app.db, owner);
      // A failed claim carries no reason to tell apart here, so having nothing to collect is the
      // single refusal, a 409 and not an empty success.
      if (!claim.ok) {
        return refuse(reply, 409, "현재 수령 가능한 포인트가 없습니다. 100걸음마다 1포인트가 쌓여요!");
      }
      return {
        success: true,
        message: `🥭 ${won(claim.earnedPoints)} 포인트가 적립되었습니다.`,
        earnedPoints: claim.earnedPoints,
        pointsBalance: claim.pointsBalance,
        pedometer: claim.record,
      };
    },
  );

  app.post(
    "/api/treasure/pedometer/claim",
    {
      schema: {
        body: Type.Object({ userId: UserId, goal: Type.Integer({ minimum: 1, maximum: 100_000 }) }),
        response: {
          200: answer({ pedometer: PedometerSchema, coupon: CouponSchema }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.body.userId);
      if (!owner) return reply;
      const goal = request.body.goal;
      // The schema accepts any whole number from 1 to 100,000. Whether a reward exists for it is
      // decided in claimStepGoal, so an unsupported goal passes validation and comes back as
      // "unknown-goal".
      const claim = await claimStepGoal(app.db, owner, goal);
      if (!claim.ok) {
        if (claim.reason === "unknown-goal")
          return refuse(reply, 400, "지원하지 않는 목표 걸음 수(goal)입니다.");
        if (claim.reason === "claimed") {
          return refuse(reply, 409, `오늘의 ${won(goal)}보 달성 리워드는 이미 수령하셨습니다.`);
        }
        // Whatever reason is left is answered as a goal not yet reached. With 2,400 steps stored
        // and a goal of 3,000 the text names both numbers. A new reason added to claimStepGoal
        // needs its own branch above, or it gets this text.
        return refuse(
          reply,
          409,
          `서버에 기록된 오늘 걸음 수(${won(claim.record.step_count)}보)가 아직 ${won(goal)}보에 도달하지 않았습니다.`,
        );
      }
      return {
        success: true,
        message: `🎁 ${won(goal)}보 달성 리워드 쿠폰이 발급되었습니다!`,
        pedometer: claim.record,
        coupon: couponRecord(claim.coupon),
      };
    },
  );

  app.get(
    "/api/treasure/spots",
    {
      // The catalogue is nobody's own: no session needed.
      config: { session: false },
      schema: {
        querystring: Type.Object({
          zoneId: Type.Optional(Type.String({ pattern: "^(all|[1-5])$" })),
          lat: Type.Optional(Latitude),
          lng: Type.Optional(Longitude),
        }),
        response: {
          200: Type.Object({ success: Type.Boolean(), spots: Type.Array(SpotSchema) }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const { zoneId, lat, lng } = request.query;
      // True when exactly one of the two is missing: lat without lng gives false !== true and a
      // 400. Both present or both absent pass.
      if ((lat === undefined) !== (lng === undefined)) {
        return refuse(reply, 400, "위도(lat)와 경도(lng)는 함께 보내주세요.");
      }
      // The schema pattern lets through "all" or one digit from 1 to 5, so Number cannot give NaN
      // here: "3" becomes 3. Leaving the zone out means the same as "all".
      const zone = zoneId === undefined || zoneId === "all" ? "all" : Number(zoneId);
      // The check above does not narrow the types, so both values are tested again. The test is
      // against undefined because 0 is a valid coordinate and would fail a truthiness test.
      const from = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      return { success: true, spots: await listSpots(app.db, zone, from) };
    },
  );

  app.post(
    "/api/treasure/checkin",
    {
      schema: {
        body: Type.Object({
          userId: UserId,
          spotId: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }),
          lat: Type.Optional(Latitude),
          lng: Type.Optional(Longitude),
          isSimulated: Type.Optional(Type.Boolean()),
        }),
        response: { 200: answer({ coupon: CouponSchema }), ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      // A request that leaves isSimulated out counts as a real visit. The flag goes on to checkIn
      // and also picks the wording of the success message.
      const { userId, spotId, lat, lng, isSimulated = false } = request.body;
      const owner = await actingIdentity(app.db, request, reply, userId);
      if (!owner) return reply;
      // The schema leaves the coordinates optional so that a missing position gets this
      // explanation in place of a validation error. Simulated check-ins need them as well.
      if (lat === undefined || lng === undefined) {
        return refuse(reply, 400, "현재 위치(lat, lng)를 확인할 수 없어 방문 인증을 할 수 없습니다.");
      }
      const result = await checkIn(app.db, owner, spotId, { lat, lng }, isSimulated);
      if (!result.ok) {
        // Has to come before result.spot is read below, because an unknown id has no spot to name.
        if (result.reason === "unknown-spot") return refuse(reply, 404, "등록되지 않은 제휴 거점입니다.");
        const { name, radius_m: radius, distanceMeters } = result.spot;
        if (result.reason === "outside") {
          // distanceMeters is nullable in its type, hence the fallback to 0. With a radius of 100
          // and a distance of 1250 the text says 100m and 1,250m.
          return refuse(
            reply,
            409,
            `[${name}] ${won(radius)}m 반경 밖입니다 (현재 약 ${won(distanceMeters ?? 0)}m). 매장 가까이에서 다시 인증해주세요.`,
          );
        }
        return refuse(reply, 409, `[${name}] 방문 인증은 오늘 이미 완료하셨습니다. 내일 다시 방문해주세요!`);
      }
      const name = result.spot.name;
      return {
        success: true,
        message: isSimulated
          ? `🧪 [${name}] 현장 가상인증 완료! 테스트용 쿠폰이 발급되었습니다.`
          : `📍 [${name}] 방문 인증 완료! 쿠폰이 발급되었습니다.`,
        coupon: couponRecord(result.coupon),
      };
    },
  );

  app.post(
    "/api/treasure/qr-stamp",
    {
      schema: {
        body: Type.Object({ userId: UserId, qrCode: Type.String({ maxLength: 40 }) }),
        response: { 200: answer({ coupon: CouponSchema }), ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.body.userId);
      if (!owner) return reply;
      // Trimmed before any check, so " AB12CD " is tested and looked up as "AB12CD". The schema's
      // limit of 40 characters applies to the untrimmed text.
      const code = request.body.qrCode.trim();
      // Input made of spaces alone is empty by now and gets a request to enter a code, where the
      // pattern check would answer with the format rule.
      if (!code) return refuse(reply, 400, "매장 QR 스탬프 코드를 입력해주세요.");
      if (!QR_CODE_PATTERN.test(code)) {
        return refuse(reply, 400, "QR 스탬프 코드는 6~10자리 영문 대문자와 숫자입니다.");
      }
      const result = await stampQrCode(app.db, owner, code);
      if (!result.ok) {
        if (result.reason === "unknown-code") return refuse(reply, 404, "등록되지 않은 매장 QR 코드입니다.");
        return refuse(
          reply,
          409,
          `오늘은 이미 [${result.shopName}] 스탬프를 받으셨습니다. 내일 다시 찍어주세요!`,
        );
      }
      return {
        success: true,
        message: `📷 [${result.shopName}] 스탬프 쾅! 쿠폰이 발급되었습니다.`,
        coupon: couponRecord(result.coupon),
      };
    },
  );

  app.get(
    "/api/treasure/my-coupons",
    {
      schema: {
        querystring: Type.Object({ userId: UserId }),
        response: {
          200: Type.Object({ success: Type.Boolean(), coupons: Type.Array(CouponSchema) }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.query.userId);
      if (!owner) return reply;
      // map also passes the index and the array, so couponRecord must not gain an optional second
      // parameter without a wrapper here. A caller with no coupons gets an empty list and a 200.
      return { success: true, coupons: (await listCoupons(app.db, owner)).map(couponRecord) };
    },
  );

  app.post(
    "/api/treasure/coupons/:couponId/use",
    {
      schema: {
        params: Type.Object({ couponId: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }) }),
        // The page sends no body (Fastify then sees null); one that names a user must name the session's.
        body: Type.Union([Type.Object({ userId: UserId }), Type.Null(), Type.Undefined()]),
        response: { 200: answer({ coupon: CouponSchema }), ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      // The optional chaining matters because the body may be null or undefined. Without it a
      // request with no body would throw here.
      const owner = await actingIdentity(app.db, request, reply, request.body?.userId);
      if (!owner) return reply;
      const used = await useCoupon(app.db, owner, request.params.couponId);
      if (!used.ok) {
        switch (used.reason) {
          case "unknown":
            return refuse(reply, 404, "쿠폰을 찾을 수 없습니다.");
          case "not-owner":
            return refuse(reply, 403, "본인의 쿠폰만 사용할 수 있습니다.");
          case "used":
            return refuse(reply, 409, "이미 사용 완료된 쿠폰입니다.");
          // The reasons not named above end up here and are answered as an expired coupon, so a
          // new reason in useCoupon needs a case of its own.
          default:
            return refuse(reply, 409, "유효기간이 지난 쿠폰입니다.");
        }
      }
      return {
        success: true,
        message: "🥭 쿠폰이 성공적으로 사용되었습니다!",
        coupon: couponRecord(used.coupon),
      };
    },
  );
};
