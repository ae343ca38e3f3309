/*
 * Registers the Google, Kakao, sign-out and "who am I" routes. Both sign-in routes reduce what
 * they receive to one Identity: with a token, its fields come from the provider's answer and
 * verified is true; without one, they come from the request body and verified is false. That flag
 * alone decides in enter how an account is looked up or created, after which signIn switches the
 * session and moves the guest's keywords. Expected failures travel as SignInRefused and become
 * replies in one helper; other errors are rethrown.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { JWTPayload } from "jose";
import { Envelope, MeAnswer, SignInAnswer, type User } from "../../../common/contract";
import { moveGuestKeywords } from "../db/keywords";
import {
  cleanText,
  createAccount,
  findAccount,
  findUserById,
  type Provider,
  refreshVerifiedAccount,
  type UserRow,
  verifiedAccountHolds,
} from "../db/users";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { demoDevice } from "../demo-device";
import { requestIdentity, switchSessionUser } from "../session";
import { lazily } from "../lazy";
import { signInConfig } from "./social-config";

// Sign-in, sign-out and "who am I". A Google ID token and a Kakao access token are proof; every
// other sign-in is a demo sign-in: allowed only while DEMO_LOGIN is on, kept apart from the
// accounts that proof created, and marked as demo on the user record.

const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
/**
 * Applies to each outside request separately, so a Kakao sign-in that makes two calls can wait up
 * to about ten seconds.
 */
const OUTSIDE_TIMEOUT_MS = 5000;

/**
 * Builds the answer field by field, so a new column on the row stays private until it is added
 * here. Null text columns become empty strings, while verified_city and verified_at pass through
 * unchanged.
 */
export function userRecord(row: UserRow): User {
  return {
    id: row.id,
    nickname: row.nickname,
    email: row.email ?? "",
    provider: row.provider,
    provider_id: row.provider_id ?? "",
    city: row.city ?? "",
    brix: row.brix,
    manner_temp: row.manner_temp,
    avatar: row.avatar ?? "",
    trade_count: row.trade_count,
    is_verified: row.is_verified,
    verified_city: row.verified_city,
    verified_at: row.verified_at,
    is_demo: row.is_demo,
  };
}

/**
 * The limit is enforced by the route schema, so an overlong field is rejected before the handler
 * runs.
 */
const text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

const GoogleBody = Type.Object({
  credential: text(8192),
  email: text(254),
  name: text(100),
  picture: text(2048),
  sub: text(255),
  city: text(60),
});

/**
 * The accessToken pattern admits only characters that may stand in a bearer header, which is where
 * kakaoGet puts it. It also matches an empty string, which the handler treats as no token at all.
 */
const KakaoBody = Type.Object({
  email: text(254),
  nickname: text(100),
  kakaoId: text(64),
  profileImage: text(2048),
  city: text(60),
  accessToken: Type.Optional(Type.String({ maxLength: 512, pattern: "^[A-Za-z0-9._~+/=-]*$" })),
});

/**
 * A refusal meant for the person signing in: both status and message reach the reply as they are,
 * so the message must be fit to show on the page.
 */
class SignInRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const DEMO_OFF = "이 서버에서는 인증 없는 간편 로그인이 꺼져 있습니다. 공식 로그인 버튼을 이용해주세요.";
const HELD_BY_VERIFIED = "이미 인증된 계정이 사용 중인 계정입니다. 공식 로그인 버튼으로 로그인해주세요.";

/** A picture address worth keeping: http(s) only, never a script or data address. */
function pictureAddress(value: string | undefined): string {
  const v = (value ?? "").trim();
  return /^https?:\/\/\S+$/i.test(v) ? v : "";
}

/**
 * Returns the trimmed address, or an empty string that callers read as "no address". The check is
 * loose: "mina@home" passes although it has no dot, while "mi na@home" and "a@b@c" give "".
 */
function address(value: string | undefined): string {
  const v = (value ?? "").trim();
  return /^[^\s@]+@[^\s@]+$/.test(v) ? v : "";
}

/**
 * Claims can hold any JSON value; a missing or non-text claim becomes an empty string, so callers
 * can chain fallbacks with ||.
 */
function claimText(payload: JWTPayload, key: string): string {
  const value = payload[key];
  return typeof value === "string" ? value : "";
}

/** The Base64 of an address's UTF-8 bytes, letters and digits only, 16 at most: the page's own rule. */
function providerIdOf(prefix: string, email: string): string {
  return (
    prefix +
    Buffer.from(email, "utf8")
      .toString("base64")
      .replace(/[^A-Za-z0-9]/g, "")
      .slice(0, 16)
  );
}

/**
 * The common shape both providers are reduced to. An empty email or avatar means none was usable;
 * providerId must be non-empty, which each route checks or ensures beforehand.
 */
interface Identity {
  provider: Provider;
  providerId: string;
  verified: boolean;
  email: string;
  nickname: string;
  avatar: string;
  city: string;
}

/**
 * Finds or creates the account behind an identity. The device is passed as a function so that it
 * is asked for only on the demo path and only after both refusals, leaving verified and refused
 * sign-ins without a call to it.
 */
async function enter(
  app: FastifyInstance,
  who: Identity,
  device: () => string,
): Promise<{ user: UserRow; isNew: boolean }> {
  if (who.verified) {
    // The false restricts this lookup to accounts that are not demo ones, so a proven sign-in does
    // not land in a demo account with the same provider id.
    const found = await findAccount(app.db, who.provider, who.providerId, false);
    if (found) return { user: await refreshVerifiedAccount(app.db, found.id, who), isNew: false };
    return { user: await createAccount(app.db, { ...who, demo: false }), isNew: true };
  }
  if (!app.settings.demoLogin) throw new SignInRefused(403, DEMO_OFF);
  // This must come before the demo lookup and creation: an identity already held by a verified
  // account is refused instead of getting a demo twin.
  if (await verifiedAccountHolds(app.db, who)) throw new SignInRefused(403, HELD_BY_VERIFIED);
  // Without proof, only the device that made a demo account gets it back; elsewhere the same
  // address makes an account of its own.
  const demo = { device: device() };
  const found = await findAccount(app.db, who.provider, who.providerId, demo);
  if (found) return { user: found, isNew: false };
  return { user: await createAccount(app.db, { ...who, demo }), isNew: true };
}

/**
 * The order matters: enter may refuse, and then the session is still untouched. Switching the
 * session yields the guest id under which keywords were saved, and that is needed to move them to
 * the account.
 */
async function signIn(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, who: Identity) {
  const secure = app.settings.publicUrl.startsWith("https://");
  const { user, isNew } = await enter(app, who, () => demoDevice(request, reply, secure));
  const session = await switchSessionUser(app, request, reply, user.id);
  await moveGuestKeywords(app.db, session.guestId, user.id);
  request.log.info({ userId: user.id, provider: who.provider, demo: !who.verified, isNew }, "signed in");
  return { success: true, user: userRecord(user), isNew };
}

/**
 * Turns a failed verification into an answer by cause: 401 when the token itself is at fault, 502
 * when Google's keys could not be fetched. The library comes in as a parameter because it is
 * loaded only on demand.
 */
function googleTokenRefusal(jose: typeof import("jose"), err: unknown): SignInRefused {
  const { errors } = jose;
  if (err instanceof errors.JWTExpired)
    return new SignInRefused(401, "Google 로그인 토큰이 만료되었습니다. 다시 로그인해주세요.");
  if (err instanceof errors.JWTClaimValidationFailed && err.claim === "aud") {
    return new SignInRefused(401, "이 서비스용으로 발급된 Google 토큰이 아닙니다.");
  }
  // fetch reports a network failure as a TypeError, so an unreachable key server counts as an
  // outage together with the timeout.
  if (err instanceof errors.JWKSTimeout || (err instanceof Error && err.name === "TypeError")) {
    return new SignInRefused(502, "Google 인증 키를 가져오지 못했습니다. 잠시 후 다시 시도해주세요.");
  }
  return new SignInRefused(401, "Google 로그인 토큰을 확인하지 못했습니다.");
}

interface KakaoUser {
  id: string;
  email: string;
  nickname: string;
  picture: string;
}

/**
 * Reads one key from unknown JSON without throwing. Calls can be nested: if kakao_account is
 * missing, profile is undefined too, and the texts read from it end up empty.
 */
function field(obj: unknown, key: string): unknown {
  return typeof obj === "object" && obj !== null ? (obj as Record<string, unknown>)[key] : undefined;
}

/**
 * An answer outside 2xx throws a 401 refusal here. A timeout, network failure or unreadable body
 * rejects with another error, which confirmKakaoToken turns into 502.
 */
async function kakaoGet(app: FastifyInstance, path: string, accessToken: string): Promise<unknown> {
  const res = await fetch(`${app.settings.kakaoUserInfoOrigin}${path}`, {
    headers: { authorization: `Bearer ${accessToken}` },
    signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS),
  });
  if (!res.ok) throw new SignInRefused(401, "카카오 로그인 정보를 확인하지 못했습니다. 다시 로그인해주세요.");
  return res.json();
}

/** Asks Kakao whose token this is; the id comes from Kakao's answer, not from the page. */
async function confirmKakaoToken(app: FastifyInstance, accessToken: string): Promise<KakaoUser> {
  try {
    if (app.settings.kakaoAppId) {
      const info = await kakaoGet(app, "/v1/user/access_token_info", accessToken);
      // The setting is text while the answer may carry a number, so both are compared as text:
      // 12345 matches "12345".
      if (String(field(info, "app_id")) !== app.settings.kakaoAppId) {
        throw new SignInRefused(401, "이 서비스용으로 발급된 카카오 토큰이 아닙니다.");
      }
    }
    const me = await kakaoGet(app, "/v2/user/me", accessToken);
    const id = field(me, "id");
    // Accepts a number or text and keeps it as text of 1 to 64 characters, since the id becomes
    // the account's key.
    if ((typeof id !== "number" && typeof id !== "string") || String(id) === "" || String(id).length > 64) {
      throw new SignInRefused(401, "카카오 로그인 정보를 확인하지 못했습니다. 다시 로그인해주세요.");
    }
    const account = field(me, "kakao_account");
    const profile = field(account, "profile");
    // Kakao lets a member keep an address it never confirmed; only a confirmed one counts.
    const emailConfirmed =
      field(account, "is_email_verified") === true && field(account, "is_email_valid") !== false;
    const str = (v: unknown) => (typeof v === "string" ? v : "");
    return {
      id: String(id),
      email: emailConfirmed ? address(str(field(account, "email"))) : "",
      nickname: str(field(profile, "nickname")),
      picture: pictureAddress(str(field(profile, "profile_image_url"))),
    };
  } catch (err) {
    // Refusals thrown inside the try already carry their own status; without this line they would
    // all turn into the 502 below.
    if (err instanceof SignInRefused) throw err;
    app.log.warn({ err: err instanceof Error ? err.message : String(err) }, "kakao token check failed");
    throw new SignInRefused(502, "카카오 서버에 연결하지 못했습니다. 잠시 후 다시 시도해주세요.");
  }
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = signInConfig(app);
  // The token library and Google's key set, at the first Google sign-in: most processes never see one.
  const googleKeys = lazily(async () => {
    const jose = await import("jose");
    const jwks = jose.createRemoteJWKSet(new URL(app.settings.googleJwksUrl), {
      timeoutDuration: OUTSIDE_TIMEOUT_MS,
    });
    return { jose, jwks };
  });

  // Anything that is not a refusal is thrown again and left to the server's error handling, so an
  // unexpected failure is not shown as a sign-in message.
  const refused = (reply: FastifyReply, err: unknown) => {
    if (err instanceof SignInRefused) return refuse(reply, err.statusCode, err.message);
    throw err;
  };

  app.post(
    "/api/auth/google",
    { schema: { body: GoogleBody, response: { 200: SignInAnswer, ...ERROR_RESPONSES } } },
    async (request, reply) => {
      const body = request.body;
      const city = cleanText(body.city, 60);
      try {
        if (body.credential) {
          const clientId = await config.googleClientId();
          if (!clientId)
            throw new SignInRefused(
              400,
              "Google Client ID가 설정되지 않아 Google 토큰을 확인할 수 없습니다.",
            );
          let payload: JWTPayload;
          // Loaded outside the inner try because the catch needs jose to recognise the error
          // classes.
          const { jose, jwks } = await googleKeys();
          try {
            // The library checks an expiry only when one is present, so requiring exp also rejects
            // tokens that have none.
            ({ payload } = await jose.jwtVerify(body.credential, jwks, {
              issuer: GOOGLE_ISSUERS,
              audience: clientId,
              algorithms: ["RS256"],
              requiredClaims: ["sub", "exp"],
            }));
          } catch (err) {
            throw googleTokenRefusal(jose, err);
          }
          const sub = claimText(payload, "sub");
          if (!sub || sub.length > 255)
            throw new SignInRefused(401, "Google 로그인 토큰을 확인하지 못했습니다.");
          // The claim may arrive as a boolean or as the text "true"; any other value drops the
          // address, though the sign-in goes on.
          const verifiedEmail = payload.email_verified === true || payload.email_verified === "true";
          const email = verifiedEmail ? address(claimText(payload, "email")) : "";
          // The await keeps a rejection inside this try; returning the bare promise would skip the
          // catch, and refusals from enter would miss their proper reply.
          return await signIn(app, request, reply, {
            provider: "google",
            providerId: sub,
            verified: true,
            email,
            nickname:
              claimText(payload, "name") ||
              claimText(payload, "given_name") ||
              email.split("@")[0] ||
              "구글회원",
            avatar: pictureAddress(claimText(payload, "picture")),
            city,
          });
        }
        const email = address(body.email);
        if (!email) return refuse(reply, 400, "올바른 이메일 형식을 입력해주세요.");
        // A blank sub counts as missing, and the id is then derived from the address, so the same
        // address gives the same id each time.
        const sub = (body.sub ?? "").trim() || providerIdOf("g-", email);
        return await signIn(app, request, reply, {
          provider: "google",
          providerId: sub,
          verified: false,
          email,
          nickname: body.name || email.split("@")[0] || "탐소구글이웃",
          avatar: pictureAddress(body.picture),
          city,
        });
      } catch (err) {
        return refused(reply, err);
      }
    },
  );

  app.post(
    "/api/auth/kakao",
    { schema: { body: KakaoBody, response: { 200: SignInAnswer, ...ERROR_RESPONSES } } },
    async (request, reply) => {
      const body = request.body;
      const city = cleanText(body.city, 60);
      try {
        if (body.accessToken) {
          const kakao = await confirmKakaoToken(app, body.accessToken);
          return await signIn(app, request, reply, {
            provider: "kakao",
            providerId: kakao.id,
            verified: true,
            email: kakao.email,
            nickname: kakao.nickname || "카카오이웃",
            avatar: kakao.picture,
            city,
          });
        }
        const kakaoId = (body.kakaoId ?? "").trim();
        if (!kakaoId) return refuse(reply, 400, "카카오 id(kakaoId) 값이 필요합니다.");
        return await signIn(app, request, reply, {
          provider: "kakao",
          providerId: kakaoId,
          verified: false,
          email: address(body.email),
          nickname: body.nickname || "카카오이웃",
          avatar: pictureAddress(body.profileImage),
          city,
        });
      } catch (err) {
        return refused(reply, err);
      }
    },
  );

  app.post(
    "/api/auth/logout",
    {
      schema: {
        response: {
          200: Envelope,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      // A guest session has no user to remove and is left alone; the answer is a success either
      // way, so signing out twice does no harm.
      if (who.userId) await switchSessionUser(app, request, reply, null);
      return { success: true, message: "로그아웃되었습니다." };
    },
  );

  app.get(
    "/api/auth/me",
    {
      schema: {
        querystring: Type.Object({ userId: Type.Optional(Type.String({ maxLength: 64 })) }),
        response: {
          200: MeAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      const asked = request.query.userId;
      // The userId parameter can only confirm the caller's own id. Absent or empty means "me"; a
      // different id gets 403, and so does any id sent by a guest.
      if (asked !== undefined && asked !== "" && asked !== who.userId) {
        return refuse(reply, 403, "다른 사용자의 정보는 조회할 수 없습니다.");
      }
      const row = who.userId ? await findUserById(app.db, who.userId) : undefined;
      // A guest, or a session whose user row is gone, gets a success with a null user, so the page
      // need not treat it as an error.
      return { success: true, user: row ? userRecord(row) : null };
    },
  );
};
