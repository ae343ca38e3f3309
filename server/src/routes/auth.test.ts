/*
 * Runs the sign-in routes against three apps that share one local HTTP server in place of the
 * providers. Setup creates the signing keys, starts that server and passes its address to the apps
 * through their environment, so token checks run over real requests. Tests then act as separate
 * browsers, each keeping its own cookies, and compare the sign-in answer with what the session
 * reports afterwards. Members stay in an app's database from one test to the next, which is why
 * the tests use different addresses, subjects and nicknames.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestApp, startTestApp, visitor } from "../test-app";

// Google's key set and Kakao's user API are outside services: a local stand-in answers for both.

const CLIENT_ID = "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com";
const KAKAO_TOKEN = "kakao-token-of-4242";
/** A real token of the same member, issued to another Kakao app (one that member also used). */
const OTHER_APP_TOKEN = "kakao-token-of-4242-for-another-app";
/**
 * Held as a string because it is passed as an environment setting; the local server turns it into
 * a number for its answer.
 */
const KAKAO_APP_ID = "777";

let outside: Server;
let outsideOrigin: string;
type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>["privateKey"];
let signingKey: PrivateKey;
/**
 * Its public half is not in the published key set, so a token signed with it cannot be verified.
 */
let strangerKey: PrivateKey;
/**
 * The three apps differ in settings: t has demo sign-in available and no Kakao app id, strict
 * turns demo sign-in off, and kakaoApp names the Kakao app whose tokens it takes.
 */
let t: TestApp;
let strict: TestApp;
let kakaoApp: TestApp;

/**
 * Builds a token that passes every check unless an option spoils one part of it, so a refusal can
 * be traced to that part. A numeric exp is an absolute time in Unix seconds, while a string such
 * as "10m" counts from now.
 */
async function googleToken(
  claims: JWTPayload,
  opts: { key?: PrivateKey; aud?: string; iss?: string; exp?: string | number } = {},
) {
  // The claims are spread last, so a caller can override email_verified. The kid stays "test-key"
  // even with another signing key, which means the published key is found and the signature itself
  // has to fail.
  return new SignJWT({ email_verified: true, ...claims })
    .setProtectedHeader({ alg: "RS256", kid: "test-key" })
    .setIssuer(opts.iss ?? "https://accounts.google.com")
    .setAudience(opts.aud ?? CLIENT_ID)
    .setIssuedAt()
    .setExpirationTime(opts.exp ?? "10m")
    .sign(opts.key ?? signingKey);
}

beforeAll(async () => {
  const pair = await generateKeyPair("RS256");
  signingKey = pair.privateKey;
  strangerKey = (await generateKeyPair("RS256")).privateKey;
  // The public key is published under the same kid and algorithm that googleToken writes in its
  // header; if they differed, no key would be found for a valid token.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: "test-key", alg: "RS256", use: "sig" };
  outside = createServer((req, res) => {
    res.setHeader("content-type", "application/json");
    if (req.url === "/certs") return void res.end(JSON.stringify({ keys: [jwk] }));
    const kakaoToken = req.headers.authorization?.replace(/^Bearer /, "");
    // Maps a token to the app it was issued to, and an unknown token to undefined, which makes
    // both Kakao branches below fall through to the 401. The name hides the outer kakaoApp inside
    // this handler.
    const kakaoApp =
      kakaoToken === KAKAO_TOKEN ? KAKAO_APP_ID : kakaoToken === OTHER_APP_TOKEN ? "999" : undefined;
    if (req.url === "/v1/user/access_token_info" && kakaoApp) {
      // Both known tokens report member 4242, so app_id is the one field that tells them apart.
      return void res.end(JSON.stringify({ id: 4242, app_id: Number(kakaoApp), expires_in: 3600 }));
    }
    if (req.url === "/v2/user/me" && kakaoApp) {
      return void res.end(
        JSON.stringify({
          id: 4242,
          kakao_account: {
            email: "real.kakao@kakao.com",
            is_email_verified: true,
            is_email_valid: true,
            profile: { nickname: "진짜카카오", profile_image_url: "https://k.kakaocdn.net/p.jpg" },
          },
        }),
      );
    }
    // Reached by an unknown or absent token and by any other path.
    res.statusCode = 401;
    res.end(JSON.stringify({ msg: "this access token does not exist", code: -401 }));
  });
  // Port 0 lets the system choose a free port, which can be read once listening has begun. The
  // apps need that address in their settings, so they start after this.
  await new Promise<void>((ok) => outside.listen(0, "127.0.0.1", ok));
  outsideOrigin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  const env = {
    GOOGLE_CLIENT_ID: CLIENT_ID,
    GOOGLE_JWKS_URL: `${outsideOrigin}/certs`,
    KAKAO_USERINFO_ORIGIN: outsideOrigin,
  };
  t = await startTestApp(env);
  strict = await startTestApp({ ...env, DEMO_LOGIN: "false" });
  kakaoApp = await startTestApp({ ...env, KAKAO_APP_ID });
});

// The optional calls keep a failed setup from adding a second error here for apps that were not
// started.
afterAll(async () => {
  await t?.close();
  await strict?.close();
  await kakaoApp?.close();
  await new Promise((ok) => outside?.close(ok));
});

const google = (who: ReturnType<typeof visitor>, payload: object) =>
  who({ method: "POST", url: "/api/auth/google", payload });
const kakao = (who: ReturnType<typeof visitor>, payload: object) =>
  who({ method: "POST", url: "/api/auth/kakao", payload });
/**
 * Gives null for a guest, so a test can tell whether a sign-in really changed the session and not
 * just the answer.
 */
const me = async (who: ReturnType<typeof visitor>) => (await who({ url: "/api/auth/me" })).json().user;

describe("Google sign-in with an ID token", () => {
  it("takes the claims from the verified token only and signs the session in with a new cookie", async () => {
    const browser = visitor(t.app);
    const guest = await browser({ url: "/api/auth/me" });
    // The first request as a guest already sets a session cookie. Its value is kept to compare
    // with the one issued at sign-in.
    const guestCookie = guest.cookies.find((c) => c.name === "tamso_sid")?.value;
    const credential = await googleToken({ sub: "109876", email: "real.person@gmail.com", name: "진짜사람" });
    // The body contradicts the token on email, name and subject, so the answer shows which source
    // was used. The city has no counterpart in the token and is taken from the body.
    const res = await google(browser, {
      credential,
      email: "ceo@victim.vn",
      name: "사칭",
      sub: "1",
      city: "베트남 다낭",
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      isNew: true,
      user: {
        nickname: "진짜사람",
        email: "real.person@gmail.com",
        provider: "google",
        provider_id: "109876",
        is_demo: 0,
        city: "베트남 다낭",
      },
    });
    const rotated = res.cookies.find((c) => c.name === "tamso_sid")?.value;
    expect(rotated).toBeTruthy();
    // A new value at sign-in means that a cookie known before it cannot be used to share the
    // signed-in session; the request with the old value below confirms this.
    expect(rotated).not.toBe(guestCookie);
    expect(await me(browser)).toMatchObject({ id: res.json().user.id });

    // The token used before the sign-in no longer speaks for anybody.
    const old = await t.app.inject({ url: "/api/auth/me", headers: { cookie: `tamso_sid=${guestCookie}` } });
    expect(old.json().user).toBeNull();

    // The same Google account again: same member, not new.
    const again = await google(visitor(t.app), {
      credential: await googleToken({ sub: "109876", name: "딴이름" }),
    });
    // The member is found by subject: this token has no email and carries another name, yet the id
    // matches and the first nickname stays.
    expect(again.json()).toMatchObject({
      isNew: false,
      user: { id: res.json().user.id, nickname: "진짜사람" },
    });
  });

  // The tokens are built by functions because the keys do not exist until beforeAll has run, while
  // this table is read earlier, when the tests are collected. Each row also names a part of the
  // message, which keeps an expired token and one for another audience distinguishable from a
  // general failure.
  it.each([
    [
      "signed by another key",
      async () => googleToken({ sub: "1" }, { key: strangerKey }),
      "확인하지 못했습니다",
    ],
    ["expired", async () => googleToken({ sub: "1" }, { exp: Math.floor(Date.now() / 1000) - 60 }), "만료"],
    [
      "issued for another audience",
      async () => googleToken({ sub: "1" }, { aud: "999999999999-x.apps.googleusercontent.com" }),
      "이 서비스용",
    ],
    [
      "from another issuer",
      async () => googleToken({ sub: "1" }, { iss: "https://evil.example" }),
      "확인하지 못했습니다",
    ],
    [
      "unsigned",
      async () =>
        `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from('{"sub":"1","aud":"x"}').toString("base64url")}.`,
      "확인하지 못했습니다",
    ],
    ["not a token", async () => "garbage", "확인하지 못했습니다"],
  ])("refuses a token %s and leaves the session a guest", async (_case, make, text) => {
    const browser = visitor(t.app);
    // The body also carries an email and a subject, which would otherwise do for a demo sign-in.
    // The 401 shows that a credential that fails does not fall back to one.
    const res = await google(browser, { credential: await make(), email: "x@y.z", sub: "1" });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining(text) });
    expect(await me(browser)).toBeNull();
  });
});

describe("demo sign-ins", () => {
  it("enter the same demo account for the same address on the same device and mark it as demo", async () => {
    const body = { email: "danang.tamso.lover@gmail.com", name: "다낭탐소러버", sub: "g-ZGFuYW5nLnRhbXNv" };
    const browser = visitor(t.app);
    const first = await google(browser, body);
    expect(first.json()).toMatchObject({
      success: true,
      isNew: true,
      user: { nickname: "다낭탐소러버", is_demo: 1, provider: "google" },
    });
    expect(first.cookies.find((c) => c.name === "tamso_device")).toMatchObject({ httpOnly: true });
    // Signing out ends the session but leaves the device cookie in place, and that cookie is what
    // leads the second sign-in back to the same account.
    await browser({ method: "POST", url: "/api/auth/logout" });
    const second = await google(browser, body);
    expect(second.json()).toMatchObject({ isNew: false, user: { id: first.json().user.id } });
  });

  // A demo account belongs to an address together with a device. The listing gives the test
  // something to protect: a 403 on delete shows that the second account has no rights over it.
  it("give another device naming the same address an account of its own, which cannot touch the first one's listing", async () => {
    const body = { email: "owner.demo@gmail.com", name: "데모주인" };
    const owner = visitor(t.app);
    const ownerUser = (await google(owner, body)).json().user;
    const posted = await owner({
      method: "POST",
      url: "/api/products",
      payload: { title: "주인의 자전거", price: "1 동", cat: "여행/잡화", location: "한시장", city: "다낭" },
    });
    const listingId = posted.json().data.id as string;

    // The second variant also sends the owner's provider_id, which shows that knowing the id does
    // not replace the device cookie.
    for (const signIn of [
      (who: typeof owner) => google(who, body),
      (who: typeof owner) => google(who, { ...body, sub: ownerUser.provider_id }),
    ]) {
      const intruder = visitor(t.app);
      const res = await signIn(intruder);
      expect(res.json()).toMatchObject({ success: true, isNew: true, user: { is_demo: 1 } });
      expect(res.json().user.id).not.toBe(ownerUser.id);
      // The number is left open because each pass creates another member, and the suffix depends
      // on which names are already taken.
      expect(res.json().user.nickname).toMatch(/^데모주인\d+$/);
      const removed = await intruder({ method: "DELETE", url: `/api/products/${listingId}` });
      expect(removed.statusCode).toBe(403);
    }
    // A forged device cookie is no device.
    const forger = visitor(t.app);
    const forged = await google(forger, body);
    expect(forged.json().user.id).not.toBe(ownerUser.id);
    const res = await t.app.inject({
      method: "POST",
      url: "/api/auth/google",
      payload: body,
      headers: { cookie: "tamso_device=not-signed" },
    });
    expect(res.json().user.id).not.toBe(ownerUser.id);
    // The owner's own device still reaches the original account after all the attempts from
    // elsewhere.
    expect((await google(owner, body)).json()).toMatchObject({ isNew: false, user: { id: ownerUser.id } });
  });

  it("never enter an address or account that a verified sign-in holds", async () => {
    await google(visitor(t.app), {
      credential: await googleToken({ sub: "555", email: "owner@gmail.com", name: "주인" }),
    });
    // The upper-case form must be refused as well, so addresses are compared without regard to
    // case.
    for (const email of ["owner@gmail.com", "OWNER@gmail.com"]) {
      const browser = visitor(t.app);
      const res = await google(browser, { email, name: "사칭", sub: "g-whatever" });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ success: false, message: expect.stringContaining("인증된 계정") });
      // Besides the 403, the session must remain a guest's.
      expect(await me(browser)).toBeNull();
    }
    // The verified account's subject used as a demo id is refused too.
    expect((await google(visitor(t.app), { email: "other@x.vn", sub: "555" })).statusCode).toBe(403);
  });

  // The calls run in order and build on one another: the first takes the plain name, the second
  // gets 2, and the last gets 3.
  it("give a new member a nickname nobody holds, so nobody speaks as another member", async () => {
    const a = await google(visitor(t.app), { email: "kim1@x.vn", name: "사이공김씨" });
    const b = await google(visitor(t.app), { email: "kim2@x.vn", name: "사이공김씨" });
    // A seed seller's name is taken as well.
    const c = await google(visitor(t.app), { email: "kim3@x.vn", name: "미케비치러버" });
    expect(a.json().user.nickname).toBe("사이공김씨");
    expect(b.json().user.nickname).toBe("사이공김씨2");
    expect(c.json().user.nickname).toBe("미케비치러버2");
    // An invisible character does not make a look-alike of a member's nickname.
    const d = await google(visitor(t.app), { email: "kim4@x.vn", name: "사이공\u200b김씨\u202e" });
    // The zero-width space and the direction mark are removed before the name is compared, leaving
    // "사이공김씨". That name and its 2 are taken, hence 3.
    expect(d.json().user.nickname).toBe("사이공김씨3");
  });

  // Chat rooms refer to their seller by name, so a member given exactly this nickname could be
  // shown rooms that other buyers opened with that seller.
  it("never hand out the name of a seller the page answers for, whose rooms every buyer shares", async () => {
    const buyer = visitor(t.app);
    const room = {
      id: "room-demo-seller-name",
      product_id: "m-demo-x",
      buyer: "구경하는이웃",
      seller: "다낭교민_제이",
      product_title: "선풍기",
      product_price: "100,000 동",
      product_thumb: "🥭",
      initial_msg: "안녕하세요, 아직 있나요?",
    };
    // The room has to exist first, otherwise its absence from the list below would prove nothing.
    expect((await buyer({ method: "POST", url: "/api/chats", payload: room })).statusCode).toBe(200);
    const taker = visitor(t.app);
    const res = await google(taker, { email: "jay@x.vn", name: "다낭교민_제이" });
    expect(res.json().user.nickname).toBe("다낭교민_제이2");
    const rooms = (await taker({ url: "/api/chats" })).json().data as Array<{ id: string }>;
    expect(rooms.map((r) => r.id)).not.toContain(room.id);
  });

  // Both providers are tried with bodies that hold an address but no token. The verified token
  // that follows carries just a subject, so neither an email nor a name is required there.
  it("are refused while DEMO_LOGIN is off; a verified sign-in still works", async () => {
    const res = await google(visitor(strict.app), { email: "a@b.vn" });
    expect(res.statusCode).toBe(403);
    expect(res.json().success).toBe(false);
    expect((await kakao(visitor(strict.app), { email: "a@b.vn", kakaoId: "k-YUBi" })).statusCode).toBe(403);
    const ok = await google(visitor(strict.app), { credential: await googleToken({ sub: "777" }) });
    expect(ok.json()).toMatchObject({ success: true, user: { provider_id: "777", is_demo: 0 } });
  });

  // The text column checks that the message points at the field at fault. The oversized name has
  // 101 characters.
  it.each([
    ["no address", { name: "x" }, "이메일"],
    ["an address without an at-sign", { email: "nobody" }, "이메일"],
    ["an oversized name", { email: "a@b.c", name: "가".repeat(101) }, "이름(name)"],
  ])("answer 400 for %s", async (_case, body, text) => {
    const res = await google(visitor(t.app), body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining(text) });
  });
});

describe("Kakao sign-in", () => {
  it("confirms an access token at Kakao and takes the id from Kakao's answer", async () => {
    // The id, address and nickname in the body all differ from what Kakao reports and must be
    // ignored once a token is present. Kakao's numeric id 4242 is stored as the string "4242".
    const res = await kakao(visitor(t.app), {
      accessToken: KAKAO_TOKEN,
      kakaoId: "1",
      email: "fake@x.vn",
      nickname: "가짜",
    });
    expect(res.json()).toMatchObject({
      success: true,
      isNew: true,
      user: {
        provider: "kakao",
        provider_id: "4242",
        email: "real.kakao@kakao.com",
        nickname: "진짜카카오",
        is_demo: 0,
      },
    });
    // The local server answers 401 for this token, and the correct kakaoId beside it makes no
    // difference.
    const bad = await kakao(visitor(t.app), { accessToken: "stolen-or-made-up", kakaoId: "4242" });
    expect(bad.statusCode).toBe(401);
    expect(bad.json().success).toBe(false);
    // Without a token the verified member's id is not enough.
    expect((await kakao(visitor(t.app), { kakaoId: "4242", email: "x@y.vn" })).statusCode).toBe(403);
  });

  it("with KAKAO_APP_ID takes only tokens that Kakao issued to this app", async () => {
    // This token is valid and belongs to the same member, so the profile request alone would
    // accept it. The refusal has to come from comparing app id 999 with the configured 777.
    const foreign = await kakao(visitor(kakaoApp.app), { accessToken: OTHER_APP_TOKEN });
    expect(foreign.statusCode).toBe(401);
    expect(foreign.json()).toEqual({
      success: false,
      message: expect.stringContaining("카카오 토큰이 아닙니다"),
    });
    const own = visitor(kakaoApp.app);
    expect((await kakao(own, { accessToken: KAKAO_TOKEN })).json()).toMatchObject({
      success: true,
      user: { provider_id: "4242" },
    });
    // Asking the session again shows that the accepted token signed the browser in, beyond the
    // answer it returned.
    expect(await me(own)).toMatchObject({ provider_id: "4242", is_demo: 0 });
  });

  it("signs a quick account in as a demo account and tells a new member apart", async () => {
    const body = {
      email: "danang.kakao.lover@kakao.com",
      nickname: "다낭카카오러버",
      kakaoId: "k-ZGFuYW5nLmtha2Fv",
    };
    // Both sign-ins go through one visitor so that the device cookie from the first accompanies
    // the second; a fresh visitor would count as a new member.
    const device = visitor(t.app);
    const first = await kakao(device, body);
    expect(first.json()).toMatchObject({
      success: true,
      isNew: true,
      user: { provider: "kakao", is_demo: 1 },
    });
    expect((await kakao(device, body)).json()).toMatchObject({
      isNew: false,
      user: { id: first.json().user.id },
    });
    // The same body from a new device makes a separate member, and since the nickname is held by
    // the first, it gets the suffix 2.
    const elsewhere = (await kakao(visitor(t.app), body)).json();
    expect(elsewhere).toMatchObject({ isNew: true, user: { nickname: "다낭카카오러버2" } });
    expect(elsewhere.user.id).not.toBe(first.json().user.id);
  });
});

describe("session identity", () => {
  it("keywords follow the session: a guest's join the account at sign-in and stay there after sign-out", async () => {
    const browser = visitor(t.app);
    // Saved while still a guest, before any account exists, so finding it after sign-in shows that
    // it was moved from the session to the member.
    await browser({ method: "POST", url: "/api/keywords", payload: { word: "밥솥" } });
    const owner = { sub: "kw-owner-1", email: "kw.owner@x.vn", name: "키워드주인" };
    const signedIn = await google(browser, { credential: await googleToken(owner) });
    expect(signedIn.json().success).toBe(true);
    const words = async (who: ReturnType<typeof visitor>) =>
      (await who({ url: "/api/keywords" })).json().data.map((k: { word: string }) => k.word);
    expect(await words(browser)).toEqual(["밥솥"]);
    // Added after sign-in, so it is stored with the account directly. The other device then sees
    // both words in the order they were added.
    await browser({ method: "POST", url: "/api/keywords", payload: { word: "TV" } });

    // The same account on another device sees them.
    const other = visitor(t.app);
    await google(other, { credential: await googleToken(owner) });
    expect(await words(other)).toEqual(["밥솥", "TV"]);

    const out = await browser({ method: "POST", url: "/api/auth/logout" });
    expect(out.json()).toEqual({ success: true, message: expect.any(String) });
    expect(await me(browser)).toBeNull();
    // The empty list shows that signing out leaves no copy of the words with the guest, although
    // the account keeps them.
    expect(await words(browser)).toEqual([]);
  });

  it("answers me for the session's own user only", async () => {
    const browser = visitor(t.app);
    // A guest who names a user gets a 403, whereas the same request without userId answers with a
    // null user.
    expect((await browser({ url: "/api/auth/me?userId=u-someone" })).statusCode).toBe(403);
    const id = (await google(browser, { email: "me.check@x.vn" })).json().user.id;
    expect((await browser({ url: `/api/auth/me?userId=${id}` })).json()).toMatchObject({
      success: true,
      user: { id },
    });
    // Signing in does not widen this: the member's own id is answered, and another id is still
    // refused.
    const other = await browser({ url: "/api/auth/me?userId=u-someone" });
    expect(other.statusCode).toBe(403);
    expect(other.json()).toEqual({ success: false, message: expect.any(String) });
  });
});
