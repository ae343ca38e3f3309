import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The repository root; relative paths in settings are taken from here, not from the shell's cwd. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** Seed photos ship with the page sources so a fresh checkout serves them without a build. */
export const SEED_PHOTO_DIR = join(REPO_ROOT, "web/public/uploads");

/**
 * A default in parentheses, such as (empty) or (generated), is a note for the reader of the table;
 * defaultOf turns it into an empty string.
 */
interface SettingRow {
  env: string;
  default: string;
  meaning: string;
}

/**
 * Every setting of the server: environment name, default, meaning. The README's settings table
 * is printed from this list (`node --import tsx server/src/settings.ts`), so the two cannot drift.
 */
export const SETTINGS_TABLE: readonly SettingRow[] = [
  { env: "PORT", default: "3000", meaning: "TCP port the server listens on" },
  {
    env: "HOST",
    default: "127.0.0.1",
    meaning: "address the server binds; `0.0.0.0` to accept other machines",
  },
  {
    env: "DB_FILE",
    default: "data/tamso_market.db",
    meaning: "SQLite database file, created with its folder on first start",
  },
  {
    env: "UPLOAD_DIR",
    default: "data/uploads",
    meaning: "folder for uploaded photos, served under `/uploads/`",
  },
  {
    env: "UPLOAD_MAX_FILES",
    default: "5",
    meaning: "most photos one upload may carry (the posting form holds five)",
  },
  {
    env: "UPLOAD_MAX_BYTES",
    default: "10485760",
    meaning: "largest size of one uploaded photo, in bytes (10 MB)",
  },
  { env: "WEB_DIR", default: "dist/web", meaning: "the built page (`vite build` output) served at `/`" },
  {
    env: "PUBLIC_URL",
    default: "http://{HOST}:{PORT}",
    meaning: "the address people open; encoded in `/qr.png`; `https://` makes the session cookie Secure",
  },
  {
    env: "ALLOWED_ORIGINS",
    default: "(empty)",
    meaning:
      "origins besides `PUBLIC_URL`'s (and the one the request was sent to) whose pages may post, upload, like or sign out, e.g. the native shell's `https://localhost`; space-separated",
  },
  {
    env: "ADMIN_TOKEN",
    default: "(empty)",
    meaning:
      "token for operator routes and the database page (bearer, or the password of basic auth with any user name); when empty, one is generated at first start, kept in `admin_token` beside the database (mode 0600) and printed with the operator page's address at every start-up; operator routes always need it",
  },
  {
    env: "SESSION_SECRET",
    default: "(generated)",
    meaning:
      "key that signs the session cookie, at least 32 characters; when empty, one is generated once and kept in `session_secret` beside the database (mode 0600)",
  },
  {
    env: "GOOGLE_CLIENT_ID",
    default: "(empty)",
    meaning:
      "OAuth client id of Google sign-in, used when the operator saved none; else `tamso_config.json`'s",
  },
  {
    env: "KAKAO_JS_KEY",
    default: "(empty)",
    meaning:
      "Kakao JavaScript key of Kakao login, used when the operator saved none; else `tamso_config.json`'s",
  },
  {
    env: "DEMO_LOGIN",
    default: "true",
    meaning:
      "allow sign-ins that carry no proof (direct Google path, quick Kakao accounts, Kakao without a token); `false` refuses them",
  },
  {
    env: "GOOGLE_JWKS_URL",
    default: "https://www.googleapis.com/oauth2/v3/certs",
    meaning: "Google's key set that signs ID tokens (fetched by the server)",
  },
  {
    env: "GOOGLE_SIGNIN_SCRIPT",
    default: "https://accounts.google.com/gsi/client",
    meaning:
      "address of Google's sign-in library the page loads; its origin must be in `GOOGLE_SIGNIN_ORIGINS`",
  },
  {
    env: "KAKAO_SDK_SCRIPT",
    default: "https://t1.kakaocdn.net/kakao_js_sdk/1.43.5/kakao.min.js",
    meaning:
      "address of Kakao's JavaScript library the page loads; its origin must be in `KAKAO_SDK_ORIGINS`",
  },
  {
    env: "KAKAO_USERINFO_ORIGIN",
    default: "https://kapi.kakao.com",
    meaning: "Kakao's user API, where the server confirms a Kakao access token (`/v2/user/me`)",
  },
  {
    env: "KAKAO_APP_ID",
    default: "(empty)",
    meaning: "Kakao app id; when set, a Kakao access token must have been issued to this app",
  },
  {
    env: "ADMIN_SQL_TIMEOUT_MS",
    default: "5000",
    meaning: "time limit of one statement of the database viewer's console",
  },
  {
    env: "ADMIN_SQL_MAX_ROWS",
    default: "500",
    meaning:
      "most rows the database viewer receives for one table or statement; the rest are cut with a note",
  },
  {
    env: "ADMIN_SQL_MAX_BYTES",
    default: "5242880",
    meaning:
      "most bytes (as JSON) the database viewer receives for one table or statement; rows past it are cut with a note, and a single row over it has its texts shortened (5 MB)",
  },
  {
    env: "RATE_LIMIT_MAX",
    default: "1000",
    meaning: "API requests allowed per client address per minute; `0` turns the limit off",
  },
  {
    env: "CHAT_GUESTS_PER_ADDRESS",
    default: "4",
    meaning:
      "chat budget of all guests at one client address together, in single senders' budgets (a member has its own whatever the address); `0` gives guests no shared address budget",
  },
  {
    env: "SHED_EVENT_LOOP_DELAY_MS",
    default: "100",
    meaning:
      "event-loop lag, in milliseconds (mean over a quarter second), past which requests are answered 503 with Retry-After at once; `0` never sheds",
  },
  {
    env: "TRUST_PROXY",
    default: "false",
    meaning: "`true` when a reverse proxy sets X-Forwarded-For (client address for the rate limit)",
  },
  { env: "LOG_LEVEL", default: "info", meaning: "log level (`fatal` … `trace`, or `silent`)" },
  {
    env: "LOG_FORMAT",
    default: "auto",
    meaning:
      "`auto`: one readable line per request in a terminal, JSON lines otherwise; `pretty` or `json` to choose",
  },
  {
    env: "GOOGLE_SIGNIN_ORIGINS",
    default: "https://accounts.google.com",
    meaning: "Google sign-in library and its frames (CSP script, style, frame, connect)",
  },
  {
    env: "KAKAO_SDK_ORIGINS",
    default: "https://t1.kakaocdn.net",
    meaning: "Kakao JavaScript SDK (CSP script)",
  },
  {
    env: "KAKAO_API_ORIGINS",
    default: "https://kauth.kakao.com https://kapi.kakao.com",
    meaning: "Kakao login and user API (CSP connect, frame)",
  },
  {
    env: "MAP_TILE_ORIGINS",
    default: "https://tile.openstreetmap.org",
    meaning: "map tiles of the walk map (CSP img)",
  },
  {
    env: "MAPS_EMBED_ORIGINS",
    default: "https://www.google.com https://maps.google.com",
    meaning: "Google Maps embed of the listing detail (CSP frame)",
  },
  {
    env: "QR_IMAGE_ORIGINS",
    default: "https://api.qrserver.com",
    meaning: "QR image service, fallback picture (CSP img)",
  },
  {
    env: "GEOCODE_ORIGINS",
    default: "https://api.bigdatacloud.net",
    meaning: "reverse geocoding of the neighbourhood check (CSP connect)",
  },
];

/**
 * Lists of origins that have passed the ORIGIN pattern. A blank variable falls back to the table's
 * default, so blanking one does not empty its list.
 */
export interface OutsideOrigins {
  googleSignIn: string[];
  kakaoSdk: string[];
  kakaoApi: string[];
  mapTiles: string[];
  mapsEmbed: string[];
  qrImage: string[];
  geocode: string[];
}

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  uploadDir: string;
  uploadMaxFiles: number;
  uploadMaxBytes: number;
  webDir: string;
  publicUrl: string;
  /** Origins other than the product's own whose pages may send state-changing requests. */
  allowedOrigins: string[];
  adminToken: string;
  /** Empty: `buildApp` takes the generated secret kept beside the database. */
  sessionSecret: string;
  googleClientId: string;
  kakaoJsKey: string;
  demoLogin: boolean;
  googleJwksUrl: string;
  googleSignInScript: string;
  kakaoSdkScript: string;
  kakaoUserInfoOrigin: string;
  kakaoAppId: string;
  adminSqlTimeoutMs: number;
  adminSqlMaxRows: number;
  adminSqlMaxBytes: number;
  /** 0: no rate limit. */
  rateLimitMax: number;
  /** 0: never shed load. */
  shedEventLoopDelayMs: number;
  /** Guests at one address share this many single budgets of chat; 0: no address budget. */
  chatGuestsPerAddress: number;
  trustProxy: boolean;
  logLevel: string;
  logFormat: "auto" | "pretty" | "json";
  origins: OutsideOrigins;
}

/** A setting with a value the server cannot run with; its message names the setting. */
export class SettingError extends Error {
  override name = "SettingError";
}

/**
 * Built once when the module loads. If two rows shared a name, the later one would win here.
 */
const DEFAULTS = new Map(SETTINGS_TABLE.map((row) => [row.env, row.default]));

/**
 * The default as a usable value: a parenthesised note or an unknown name gives an empty string.
 * PUBLIC_URL's default is a template with placeholders that nothing here fills in, so loadSettings
 * derives that one itself.
 */
function defaultOf(name: string): string {
  const value = DEFAULTS.get(name) ?? "";
  return value.startsWith("(") ? "" : value;
}

type Env = Record<string, string | undefined>;

/**
 * A variable that is unset, empty or only whitespace counts as not given. PORT set to two spaces
 * therefore reads as 3000, and a default cannot be overridden with a blank.
 */
function read(env: Env, name: string): string {
  const value = env[name]?.trim();
  return value ? value : defaultOf(name);
}

function wholeNumber(env: Env, name: string, min: number, max: number): number {
  const text = read(env, name);
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return n;
}

/**
 * An absolute path is kept as given; a relative one is resolved against REPO_ROOT, so the result
 * is the same from whichever folder the server is started.
 */
function pathSetting(env: Env, name: string): string {
  const value = read(env, name);
  return isAbsolute(value) ? value : resolve(REPO_ROOT, value);
}

// Origins go verbatim into the Content-Security-Policy header, so anything beyond
// scheme://host[:port] (a quote, a semicolon, a path) is refused rather than passed on.
const ORIGIN = /^https?:\/\/(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$/;

function origins(env: Env, name: string): string[] {
  const list = read(env, name).split(/\s+/).filter(Boolean);
  for (const origin of list) {
    if (!ORIGIN.test(origin))
      throw new SettingError(`${name}: "${origin}" is not an origin like https://example.com`);
  }
  return list;
}

// Shell origins may use a scheme of their own (capacitor://localhost); still nothing but an origin.
const ANY_SCHEME_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

function shellOrigins(env: Env, name: string): string[] {
  const list = read(env, name).split(/\s+/).filter(Boolean);
  for (const origin of list) {
    if (!ANY_SCHEME_ORIGIN.test(origin))
      throw new Error(`${name}: "${origin}" is not an origin like https://localhost`);
  }
  return list;
}

function flag(env: Env, name: string): boolean {
  const text = read(env, name).toLowerCase();
  if (["true", "1", "on", "yes"].includes(text)) return true;
  if (["false", "0", "off", "no"].includes(text)) return false;
  throw new SettingError(`${name} must be true or false, got "${text}"`);
}

/** An https address (http only for a loopback stand-in); with `within`, its origin must be listed there. */
function outsideAddress(env: Env, name: string, within?: { list: string[]; listName: string }): string {
  const value = read(env, name);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name} must be an address like https://example.com/path, got "${value}"`);
  }
  const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) {
    throw new SettingError(
      `${name} must use https (plain http only on the loopback address), got "${value}"`,
    );
  }
  if (within && !within.list.includes(url.origin)) {
    throw new SettingError(
      `${name}: origin ${url.origin} is not in ${within.listName}, so the page's policy would block it`,
    );
  }
  return url.href;
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function logLevel(env: Env): string {
  const text = read(env, "LOG_LEVEL").toLowerCase();
  if (!LOG_LEVELS.includes(text))
    throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, got "${text}"`);
  return text;
}

const LOG_FORMATS = ["auto", "pretty", "json"] as const;

function logFormat(env: Env): Settings["logFormat"] {
  const text = read(env, "LOG_FORMAT").toLowerCase();
  const known = LOG_FORMATS.find((f) => f === text);
  if (!known) throw new SettingError(`LOG_FORMAT must be auto, pretty or json, got "${text}"`);
  return known;
}

/** Reads every setting from the environment; throws with the setting's name on a bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const port = wholeNumber(env, "PORT", 0, 65535);
  const host = read(env, "HOST");
  const publicHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://${publicHost}:${port}`).replace(/\/+$/, "");
  if (!/^https?:\/\/\S+$/.test(publicUrl))
    throw new SettingError(`PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  const sessionSecret = read(env, "SESSION_SECRET");
  if (sessionSecret && sessionSecret.length < 32)
    throw new SettingError("SESSION_SECRET must be at least 32 characters");
  const trust = read(env, "TRUST_PROXY").toLowerCase();
  const googleSignIn = origins(env, "GOOGLE_SIGNIN_ORIGINS");
  const kakaoSdk = origins(env, "KAKAO_SDK_ORIGINS");
  const kakaoAppId = read(env, "KAKAO_APP_ID");
  if (kakaoAppId && !/^\d{1,20}$/.test(kakaoAppId))
    throw new SettingError(`KAKAO_APP_ID must be digits, got "${kakaoAppId}"`);
  return {
    port,
    host,
    dbFile: pathSetting(env, "DB_FILE"),
    uploadDir: pathSetting(env, "UPLOAD_DIR"),
    uploadMaxFiles: wholeNumber(env, "UPLOAD_MAX_FILES", 1, 20),
    uploadMaxBytes: wholeNumber(env, "UPLOAD_MAX_BYTES", 1024, 100 * 1024 * 1024),
    webDir: pathSetting(env, "WEB_DIR"),
    publicUrl,
    allowedOrigins: shellOrigins(env, "ALLOWED_ORIGINS"),
    adminToken: read(env, "ADMIN_TOKEN"),
    sessionSecret,
    googleClientId: read(env, "GOOGLE_CLIENT_ID"),
    kakaoJsKey: read(env, "KAKAO_JS_KEY"),
    demoLogin: flag(env, "DEMO_LOGIN"),
    googleJwksUrl: outsideAddress(env, "GOOGLE_JWKS_URL"),
    googleSignInScript: outsideAddress(env, "GOOGLE_SIGNIN_SCRIPT", {
      list: googleSignIn,
      listName: "GOOGLE_SIGNIN_ORIGINS",
    }),
    kakaoSdkScript: outsideAddress(env, "KAKAO_SDK_SCRIPT", {
      list: kakaoSdk,
      listName: "KAKAO_SDK_ORIGINS",
    }),
    kakaoUserInfoOrigin: new URL(outsideAddress(env, "KAKAO_USERINFO_ORIGIN")).origin,
    kakaoAppId,
    adminSqlTimeoutMs: wholeNumber(env, "ADMIN_SQL_TIMEOUT_MS", 100, 600_000),
    adminSqlMaxRows: wholeNumber(env, "ADMIN_SQL_MAX_ROWS", 1, 100_000),
    adminSqlMaxBytes: wholeNumber(env, "ADMIN_SQL_MAX_BYTES", 1024, 1024 * 1024 * 1024),
    rateLimitMax: wholeNumber(env, "RATE_LIMIT_MAX", 0, 1_000_000),
    shedEventLoopDelayMs: wholeNumber(env, "SHED_EVENT_LOOP_DELAY_MS", 0, 60_000),
    chatGuestsPerAddress: wholeNumber(env, "CHAT_GUESTS_PER_ADDRESS", 0, 10_000),
    trustProxy: trust === "true" || trust === "1",
    logLevel: logLevel(env),
    logFormat: logFormat(env),
    origins: {
      googleSignIn,
      kakaoSdk,
      kakaoApi: origins(env, "KAKAO_API_ORIGINS"),
      mapTiles: origins(env, "MAP_TILE_ORIGINS"),
      mapsEmbed: origins(env, "MAPS_EMBED_ORIGINS"),
      qrImage: origins(env, "QR_IMAGE_ORIGINS"),
      geocode: origins(env, "GEOCODE_ORIGINS"),
    },
  };
}

/**
 * The cookie-signing key: the configured one, else the one kept beside the database, else a new
 * one written there readable by the owner only. Keeping it on disk means a restart does not sign
 * every visitor out.
 */
export function resolveSessionSecret(settings: Settings): string {
  if (settings.sessionSecret) return settings.sessionSecret;
  return keptSecret(settings.dbFile, "session_secret").secret;
}

/** The file beside the database that holds the generated operator token. */
export const ADMIN_TOKEN_FILE = "admin_token";

/**
 * The operator token: the configured one, else the one kept beside the database, else a new one
 * written there readable by the owner only. There is no way in to the operator routes without
 * one: a proxy or tunnel on this machine makes every caller look local.
 */
export function resolveAdminToken(settings: Settings): { token: string; file?: string; created: boolean } {
  if (settings.adminToken) return { token: settings.adminToken, created: false };
  const kept = keptSecret(settings.dbFile, ADMIN_TOKEN_FILE);
  return { token: kept.secret, file: kept.file, created: kept.created };
}

/** A random secret of at least 32 characters in a file beside the database (mode 0600), made once. */
function keptSecret(dbFile: string, name: string): { secret: string; file: string; created: boolean } {
  const file = join(dirname(dbFile), name);
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (kept.length >= 32) return { secret: kept, file, created: false };
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(32).toString("base64url");
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  // writeFileSync keeps the mode of a file that already existed (e.g. a too-short one).
  chmodSync(file, 0o600);
  return { secret, file, created: true };
}

/** The settings table as markdown, for the README. */
export function settingsMarkdown(): string {
  const lines = ["| name | default | meaning |", "|---|---|---|"];
  // Cells are inserted unescaped, so a vertical bar inside a row's text would split its column.
  for (const row of SETTINGS_TABLE) lines.push(`| \`${row.env}\` | \`${row.default}\` | ${row.meaning} |`);
  return lines.join("\n");
}

// True when node was started with this module as its script; a plain import prints nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(settingsMarkdown());
}
