/*
 * Serves the Google and Kakao sign-in values to the pages and lets an operator replace them. A
 * read goes through `signInConfig`, which looks in the `app_meta` table first, then in the app
 * settings, then in a static JSON file. A write passes the operator guard, is trimmed and checked
 * against the provider's pattern, and is upserted into the same table, so the next read sees it
 * without a restart. An empty value is a legal write and means "cleared", which is different from
 * never having been saved.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Envelope, GoogleConfigAnswer, KakaoConfigAnswer } from "../../../common/contract";
import { requireOperator } from "../admin-guard";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { REPO_ROOT } from "../settings";

// The two sign-in provider values. Both are public by nature (every page that signs in with them
// carries them), so anybody may read them; only an operator may change them.

/** A web-application OAuth client id: 12 digits, a hyphen, 32 letters/digits, Google's suffix. */
export const GOOGLE_CLIENT_ID_FORM = /^\d{12}-[a-z0-9]{32}\.apps\.googleusercontent\.com$/;
/** A Kakao JavaScript key as Kakao's console issues it. */
export const KAKAO_JS_KEY_FORM = /^[A-Za-z0-9]{32}$/;

/**
 * These strings are the row keys in `app_meta`. Changing one would leave an already saved value
 * unread, and reads would fall back to the settings.
 */
const SAVED_KEYS = { google: "signin.google_client_id", kakao: "signin.kakao_js_key" } as const;
type Provider = keyof typeof SAVED_KEYS;

interface ConfigFile {
  googleClientId: string;
  kakaoJsKey: string;
}

/** `tamso_config.json` beside the page: the built copy, else the one in the sources. */
function readConfigFile(webDir: string): ConfigFile {
  const empty = { googleClientId: "", kakaoJsKey: "" };
  // The first file that exists decides. If it is malformed, the answer is two empty values; the
  // second path is tried only when the first file is absent.
  for (const file of [join(webDir, "tamso_config.json"), join(REPO_ROOT, "web/public/tamso_config.json")]) {
    if (!existsSync(file)) continue;
    try {
      const value: unknown = JSON.parse(readFileSync(file, "utf8"));
      if (typeof value !== "object" || value === null) return empty;
      const v = value as Record<string, unknown>;
      // A missing or non-string field becomes "", so one bad field does not spoil the other.
      const text = (x: unknown) => (typeof x === "string" ? x.trim() : "");
      return { googleClientId: text(v.googleClientId), kakaoJsKey: text(v.kakaoJsKey) };
    } catch {
      return empty;
    }
  }
  return empty;
}

/**
 * Gives `undefined` when no row exists and "" when an operator cleared the value. Callers rely on
 * that difference, so the two must not be merged.
 */
async function savedValue(app: FastifyInstance, provider: Provider): Promise<string | undefined> {
  const row = await app.db
    .selectFrom("app_meta")
    .select("value")
    .where("key", "=", SAVED_KEYS[provider])
    .executeTakeFirst();
  return row?.value;
}

/**
 * One upsert covers the first save and later changes, so each provider has at most one row and no
 * read is needed beforehand.
 */
async function saveValue(app: FastifyInstance, provider: Provider, value: string): Promise<void> {
  await app.db
    .insertInto("app_meta")
    .values({ key: SAVED_KEYS[provider], value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
}

export interface SignInConfig {
  googleClientId(): Promise<string>;
  kakaoJsKey(): Promise<string>;
}

/**
 * The value in use: the operator's saved one (an explicit clear included), else the setting,
 * else the static file.
 */
export function signInConfig(app: FastifyInstance): SignInConfig {
  // The file is read synchronously and once per call of this function; later edits to it are not
  // picked up by the returned object. The database is asked on each read.
  const file = readConfigFile(app.settings.webDir);
  return {
    async googleClientId() {
      // `??` and `||` differ on purpose here. A saved "" stops at `??` and is returned, while an
      // empty setting is skipped by `||` in favour of the file. With no row, setting "" and file
      // "A", the result is "A"; with a saved "", it is "".
      return (await savedValue(app, "google")) ?? (app.settings.googleClientId || file.googleClientId);
    },
    async kakaoJsKey() {
      return (await savedValue(app, "kakao")) ?? (app.settings.kakaoJsKey || file.kakaoJsKey);
    },
  };
}

export const socialConfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = signInConfig(app);
  // Used as `onRequest` on both writes, a hook Fastify runs before it parses and validates the
  // body, so a caller without rights gets the refusal and not a schema error.
  const operatorOnly = requireOperator(app);

  app.get(
    "/api/auth/google/config",
    {
      config: { session: false },
      schema: {
        response: {
          200: GoogleConfigAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async () => ({
      success: true,
      clientId: await config.googleClientId(),
      sdkUrl: app.settings.googleSignInScript,
    }),
  );

  app.get(
    "/api/auth/kakao/config",
    {
      config: { session: false },
      schema: {
        response: {
          200: KakaoConfigAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async () => ({ success: true, jsKey: await config.kakaoJsKey(), sdkUrl: app.settings.kakaoSdkScript }),
  );

  app.post(
    "/api/auth/google/config",
    {
      onRequest: operatorOnly,
      schema: {
        body: Type.Object({ clientId: Type.String({ maxLength: 200 }) }),
        response: { 200: Envelope, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const value = request.body.clientId.trim();
      // An empty value skips the pattern, since it is the request to clear. Input of spaces alone
      // is trimmed to "" and therefore clears too.
      if (value && !GOOGLE_CLIENT_ID_FORM.test(value)) {
        return refuse(
          reply,
          400,
          "Google Client ID 형식이 올바르지 않습니다. (숫자 12자리-영문 소문자·숫자 32자리.apps.googleusercontent.com)",
        );
      }
      await saveValue(app, "google", value);
      // Logs only whether the value was cleared, not the value itself.
      request.log.info({ cleared: value === "" }, "google client id changed");
      return {
        success: true,
        message: value ? "Google Client ID가 저장되었습니다." : "Google Client ID가 초기화되었습니다.",
      };
    },
  );

  app.post(
    "/api/auth/kakao/config",
    {
      onRequest: operatorOnly,
      schema: {
        body: Type.Object({ jsKey: Type.String({ maxLength: 200 }) }),
        response: { 200: Envelope, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      const value = request.body.jsKey.trim();
      // Same rule as for Google: "" clears, anything else must be exactly 32 letters or digits
      // after trimming.
      if (value && !KAKAO_JS_KEY_FORM.test(value)) {
        return refuse(reply, 400, "Kakao JavaScript 키 형식이 올바르지 않습니다. (영문·숫자 32자리)");
      }
      await saveValue(app, "kakao", value);
      request.log.info({ cleared: value === "" }, "kakao js key changed");
      return {
        success: true,
        message: value ? "Kakao JavaScript 키가 저장되었습니다." : "Kakao JavaScript 키가 초기화되었습니다.",
      };
    },
  );
};
