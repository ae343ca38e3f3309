/*
 * Answers the walk screen's step sync, week history, city leaderboard, milestone claim and daily
 * bonus. Each handler first settles whose data it acts on, then leaves days, ranks and payments to
 * the database functions and turns their result into a status code and a Korean message. The
 * routes that write end in `walkDayOf`, so the page gets the same full picture of the day after
 * each of them.
 */
import { type FastifyPluginAsyncTypebox, type TProperties, Type } from "@fastify/type-provider-typebox";
import { actingIdentity } from "../acting-identity";
import { ownerDay, recordSteps } from "../db/pedometer";
import {
  claimDailyBonus,
  claimWalkMilestone,
  DAILY_BONUS_POINTS,
  readWalkDay,
  type WalkDay,
  walkHistory,
  weeklyLeaderboard,
} from "../db/walk";
import { caughtToday } from "../db/dragons";
import { ERROR_RESPONSES, refuse } from "../envelope";

// The walk screen's routes. Like the treasure hunt's they act for the session; the body's
// `stepDate` and `claimedGoals` are the page's view and are not read: the day is the server's,
// and what was paid is what the ledger holds.

const UserId = Type.Optional(Type.String({ maxLength: 64 }));

/**
 * Puts a route's own fields beside `success` and `message`. The generic keeps their exact types,
 * so the handler's return value is still checked against them.
 */
const answer = <T extends TProperties>(fields: T) =>
  Type.Object({ success: Type.Boolean(), message: Type.String(), ...fields });

/**
 * Fastify writes a 200 answer by its schema, so a value that a handler spreads in but that is not
 * declared here does not reach the page. A new field of the day has to be added here as well.
 */
const WalkDayFields = {
  day: Type.String(),
  steps: Type.Integer(),
  claimedGoals: Type.Array(Type.Integer()),
  dailyBonusClaimed: Type.Boolean(),
  pointsBalance: Type.Integer(),
  caughtDragons: Type.Array(Type.String()),
  weeklySteps: Type.Integer(),
  dailyAverage: Type.Integer(),
  bestDailySteps: Type.Integer(),
};

const HistoryDaySchema = Type.Object({
  date: Type.String(),
  dayName: Type.String(),
  steps: Type.Integer(),
  isGoalReached: Type.Boolean(),
  isToday: Type.Boolean(),
});

const BoardEntrySchema = Type.Object({
  rank: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  town: Type.String(),
  title: Type.String(),
  weeklySteps: Type.Integer(),
  rewardPoints: Type.Integer(),
});

/**
 * The rank is null for a member who is not on the board, which is why this is not simply a board
 * entry with more fields.
 */
const MyRankSchema = Type.Object({
  rank: Type.Union([Type.Integer(), Type.Null()]),
  avatar: Type.String(),
  nickname: Type.String(),
  town: Type.String(),
  weeklySteps: Type.Integer(),
  expectedReward: Type.Integer(),
  gapToTop10: Type.Integer(),
});

/**
 * Groups digits for the messages, 5200 becoming "5,200"; the number fields of the answers stay
 * plain integers.
 */
const won = (n: number) => n.toLocaleString("ko-KR");

export const pedometerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Completes a walk day with today's caught pins. A claim hands in the day it has just returned,
  // which saves a second read; without one the day is worked out for this owner and read from the
  // database.
  async function walkDayOf(owner: string, walk?: WalkDay) {
    const day = walk ?? (await readWalkDay(app.db, await ownerDay(app.db, owner)));
    return { ...day, caughtDragons: await caughtToday(app.db, owner) };
  }

  app.post(
    "/api/pedometer/sync",
    {
      schema: {
        body: Type.Object({
          userId: UserId,
          steps: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
          stepDate: Type.Optional(Type.String({ maxLength: 10 })),
          distanceKm: Type.Optional(Type.String({ maxLength: 12 })),
          calories: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
          claimedGoals: Type.Optional(Type.Array(Type.Integer(), { maxItems: 10 })),
        }),
        response: { 200: answer({ ...WalkDayFields, clippedSteps: Type.Integer() }), ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      // The reply is passed along so that a refusal can be sent from in there. Without an owner
      // the handler must stop before any read or write, and returning the reply leaves that answer
      // as it is.
      const owner = await actingIdentity(app.db, request, reply, request.body.userId);
      if (!owner) return reply;
      // The same copy as the treasure hunt's: one pedometer day, one set of plausibility rules.
      const copy = await recordSteps(app.db, owner, request.body.steps);
      // Has to come after `recordSteps`: read earlier, the day and the week's figures would lack
      // the steps just sent.
      const walk = await walkDayOf(owner);
      // Clipped steps do not make the sync fail. It still answers success, and the message names
      // the number left out.
      const message =
        copy.clippedSteps > 0
          ? `서버 기준을 넘는 ${won(copy.clippedSteps)}보는 반영하지 않았습니다.`
          : "오늘 걸음 수가 동기화되었습니다.";
      return { success: true, message, ...walk, clippedSteps: copy.clippedSteps };
    },
  );

  app.get(
    "/api/pedometer/history",
    {
      schema: {
        querystring: Type.Object({ userId: UserId }),
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            history: Type.Array(HistoryDaySchema),
            weeklyTotal: Type.Integer(),
            dailyAverage: Type.Integer(),
            bestDailySteps: Type.Integer(),
          }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.query.userId);
      if (!owner) return reply;
      const week = await walkHistory(app.db, owner);
      // Picks the fields one by one because the page knows the week's sum as `weeklyTotal`, while
      // the database side calls it `weeklySteps`.
      return {
        success: true,
        history: week.history,
        weeklyTotal: week.weeklySteps,
        dailyAverage: week.dailyAverage,
        bestDailySteps: week.bestDailySteps,
      };
    },
  );

  app.get(
    "/api/pedometer/leaderboard",
    {
      schema: {
        querystring: Type.Object({
          userId: UserId,
          city: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
        }),
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            totalParticipants: Type.Integer(),
            updatedAt: Type.String(),
            myRankInfo: MyRankSchema,
            top3: Type.Array(BoardEntrySchema),
            top10: Type.Array(BoardEntrySchema),
          }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.query.userId);
      if (!owner) return reply;
      // The default applies only when no city was sent. A city of blanks passes the schema's
      // minimum length of 1 and is empty after the trim, so it is refused below.
      const city = (request.query.city ?? "다낭").trim();
      if (!city) return refuse(reply, 400, "도시(city) 값이 필요합니다.");
      // The owner goes along because the answer holds this member's own rank besides the top rows.
      return { success: true, ...(await weeklyLeaderboard(app.db, city, owner)) };
    },
  );

  app.post(
    "/api/pedometer/milestone",
    {
      schema: {
        body: Type.Object({ userId: UserId, goal: Type.Integer({ minimum: 1, maximum: 100_000 }) }),
        response: {
          200: answer({ ...WalkDayFields, goal: Type.Integer(), reward: Type.Integer() }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.body.userId);
      if (!owner) return reply;
      const goal = request.body.goal;
      // Nothing is checked beforehand here: whether the goal exists, is reached and is still
      // unpaid comes back as one result, so simultaneous claims are settled in that call.
      const claim = await claimWalkMilestone(app.db, owner, goal);
      if (!claim.ok) {
        // The schema admits any number from 1 to 100,000, so 4,000 gets this far and is turned
        // away as a bad request.
        if (claim.reason === "unknown-goal")
          return refuse(reply, 400, "지원하지 않는 목표 걸음 수(goal)입니다.");
        if (claim.reason === "claimed") {
          return refuse(reply, 409, `이미 오늘의 ${won(goal)}보 리워드를 수령하셨습니다! 🥭`);
        }
        // What remains is a goal not reached yet. With 5,200 steps recorded and 7,000 asked for,
        // the text names both, so the page can show how the server's count differs from its own.
        return refuse(
          reply,
          409,
          `서버에 기록된 오늘 걸음 수(${won(claim.walk.steps)}보)가 아직 ${won(goal)}보에 도달하지 않았습니다.`,
        );
      }
      // Answers with the day as the claim left it, so the new goal and balance are already in it.
      return {
        success: true,
        message: `🎉 ${won(goal)}보 달성! +${won(claim.reward)}P가 적립되었습니다! 🥭`,
        goal,
        reward: claim.reward,
        ...(await walkDayOf(owner, claim.walk)),
      };
    },
  );

  app.post(
    "/api/pedometer/daily-bonus",
    {
      schema: {
        body: Type.Object({ userId: UserId }),
        response: { 200: answer({ ...WalkDayFields, reward: Type.Integer() }), ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const owner = await actingIdentity(app.db, request, reply, request.body.userId);
      if (!owner) return reply;
      // The result says only whether this call got the bonus, along with the day; the amount is
      // the shared constant, used for both the text and `reward` so that the two agree.
      const bonus = await claimDailyBonus(app.db, owner);
      if (!bonus.ok)
        return refuse(reply, 409, "오늘의 출석 보너스는 이미 받으셨습니다. 내일 또 받아주세요! 🥭");
      return {
        success: true,
        message: `🪙 출석 체크 보너스! +${DAILY_BONUS_POINTS}P 적립 완료! 🥭`,
        reward: DAILY_BONUS_POINTS,
        ...(await walkDayOf(owner, bonus.walk)),
      };
    },
  );
};
