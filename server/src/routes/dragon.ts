/*
 * Shows a walker the catchable pins around them and pays out a coupon and points for a catch. The
 * spots route resolves the owner, records the reported position, reads today's catches and places
 * one pin per catalogue spot relative to that position. The catch route hands the spot id and the
 * current coordinates to catchDragon, then turns its result into an answer or a refusal. A catch
 * can fail for lack of a recent position, so the page has to report one first.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { DANANG_DRAGON_SPOTS } from "../../../web/src/walk/dragon-spots";
import { actingIdentity } from "../acting-identity";
import { CATCH_RADIUS_M, catchDragon, caughtToday, pinOf, reportPosition } from "../db/dragons";
import { couponRecord } from "../db/wallet";
import { ERROR_RESPONSES, refuse } from "../envelope";

// The walk map's golden fruit: the page reports where the walker is and gets the pins around that
// point; a catch names a pin, and the server pays it only for a pin it placed there, once a day.

const UserId = Type.Optional(Type.String({ maxLength: 64 }));
/**
 * Both bounds are inclusive, so the poles and the 180th meridian are valid input.
 */
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * The coordinates are those of the pin placed near the walker, while the id is that of the
 * catalogue spot. A catch sends this id back.
 */
const PinSchema = Type.Object({
  id: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  caught: Type.Boolean(),
});

/**
 * The two is_ fields are integers, not booleans, and used_at may be null.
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

export const dragonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/api/treasure/dragon-spots",
    {
      schema: {
        body: Type.Object({ userId: UserId, lat: Latitude, lng: Longitude }),
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            spots: Type.Array(PinSchema),
            caughtDragons: Type.Array(Type.String()),
          }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.body.userId);
      // Without an owner, actingIdentity has already answered through reply, so nothing more may
      // be sent.
      if (!owner) return reply;
      const at = { lat: request.body.lat, lng: request.body.lng };
      // Recorded on each report and before the pins are returned, so a catch that follows finds a
      // position to check against.
      await reportPosition(app.db, owner, at);
      const caught = await caughtToday(app.db, owner);
      // Every catalogue spot is returned, caught ones included. The flag comes from comparing ids,
      // so a spot whose id is in today's list is marked true and the page can draw it differently.
      return {
        success: true,
        spots: DANANG_DRAGON_SPOTS.map((spot) => ({
          id: spot.id,
          ...pinOf(spot, at),
          caught: caught.includes(spot.id),
        })),
        caughtDragons: caught,
      };
    },
  );

  app.post(
    "/api/treasure/dragon-catch",
    {
      schema: {
        body: Type.Object({
          userId: UserId,
          spotId: Type.String({ pattern: "^[A-Za-z0-9_-]{1,64}$" }),
          lat: Latitude,
          lng: Longitude,
        }),
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            message: Type.String(),
            coupon: CouponSchema,
            points: Type.Integer(),
            pointsBalance: Type.Integer(),
            caughtDragons: Type.Array(Type.String()),
          }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const { userId, spotId, lat, lng } = request.body;
      const owner = await actingIdentity(app.db, request, reply, userId);
      if (!owner) return reply;
      const result = await catchDragon(app.db, owner, spotId, { lat, lng });
      // An unknown spot is 404; the other reasons are 409, since the same request may succeed
      // later or from another place.
      if (!result.ok) {
        switch (result.reason) {
          case "unknown-spot":
            return refuse(reply, 404, "황금 탐소가 나타나지 않은 스팟입니다.");
          case "no-position":
            return refuse(
              reply,
              409,
              "최근 위치가 확인되지 않았습니다. 동네걷기 지도에서 위치를 확인한 뒤 다시 도전해주세요.",
            );
          // The distance is grouped for reading: 1234 is shown as "1,234m".
          case "too-far":
            return refuse(
              reply,
              409,
              `황금 탐소가 나타난 곳에서 너무 멀어요 (약 ${result.distanceM.toLocaleString("ko-KR")}m). ${CATCH_RADIUS_M}m 안에서 다시 도전해주세요.`,
            );
          // What remains is a spot already caught today. A reason added to catchDragon would also
          // land here and needs its own case above.
          default:
            return refuse(
              reply,
              409,
              `오늘은 이미 [${result.spot.title}]의 황금 탐소를 포획하셨습니다. 내일 또 출현합니다! 🔥`,
            );
        }
      }
      // caughtDragons is the updated list under the same name as in the spots answer, so the page
      // can replace its copy without asking again.
      return {
        success: true,
        message: `🎉 [${result.coupon.title}] 쿠폰이 내 쿠폰함에 들어왔습니다!`,
        coupon: couponRecord(result.coupon),
        points: result.points,
        pointsBalance: result.pointsBalance,
        caughtDragons: result.caught,
      };
    },
  );
};
