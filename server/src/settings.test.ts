/*
 * Checks that loadSettings turns an environment object into settings or throws, and that
 * resolveSessionSecret keeps one secret beside the database. Each case passes its own object, so
 * the shell's variables play no part. Only the secret test writes to disk, listing its temp folder
 * for removal afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSettings, resolveSessionSecret, SETTINGS_TABLE } from "./settings";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while returning it, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe("settings", () => {
  it("has a default for every setting that lets a fresh checkout start", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 3000,
      host: "127.0.0.1",
      publicUrl: "http://127.0.0.1:3000",
      rateLimitMax: 1000,
    });
    expect(s.dbFile.endsWith("data/tamso_market.db")).toBe(true);
    expect(new Set(SETTINGS_TABLE.map((r) => r.env)).size).toBe(SETTINGS_TABLE.length);
  });

  it.each([
    [{ PORT: "70000" }, "PORT"],
    [{ RATE_LIMIT_MAX: "lots" }, "RATE_LIMIT_MAX"],
    [{ SESSION_SECRET: "short" }, "SESSION_SECRET"],
    [{ PUBLIC_URL: "javascript:alert(1)" }, "PUBLIC_URL"],
    [{ MAP_TILE_ORIGINS: "https://tiles.example; script-src *" }, "MAP_TILE_ORIGINS"],
    [{ GOOGLE_SIGNIN_ORIGINS: "'unsafe-inline'" }, "GOOGLE_SIGNIN_ORIGINS"],
    [{ LOG_FORMAT: "colourful" }, "LOG_FORMAT"],
    [{ LOG_LEVEL: "verbose" }, "LOG_LEVEL"],
  ])("refuses %j", (env, name) => {
    // toThrow with a string matches part of the message, so each refusal must name its setting.
    expect(() => loadSettings(env)).toThrow(name);
  });

  it("generates the session secret once, beside the database, readable by the owner only", () => {
    const dir = mkdtempSync(join(tmpdir(), "tamso-secret-"));
    dirs.push(dir);
    // The db folder does not exist yet; resolving the secret creates it.
    const settings = loadSettings({ DB_FILE: join(dir, "db/market.db") });
    const first = resolveSessionSecret(settings);
    const file = join(dir, "db/session_secret");
    expect(readFileSync(file, "utf8").trim()).toBe(first);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(resolveSessionSecret(settings)).toBe(first);
    // 32 random bytes in base64url give 43 characters.
    expect(first.length).toBeGreaterThanOrEqual(32);
    const configured = "x".repeat(40);
    // The configured secret wins although session_secret already exists there.
    expect(
      resolveSessionSecret(loadSettings({ DB_FILE: join(dir, "db/market.db"), SESSION_SECRET: configured })),
    ).toBe(configured);
  });
});
