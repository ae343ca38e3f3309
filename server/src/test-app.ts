import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { type AppOptions, buildApp } from "./app";
import { loadSettings, type Settings } from "./settings";
import { serviceEnv } from "./test-services";

// Apps for tests: each on its own database file in a fresh temp folder, quiet, unthrottled. With
// TEST_DATABASE_URL (and TEST_REDIS_URL) set, each on a fresh PostgreSQL database of its own
// instead (and on Redis under a prefix of its own): the same tests then run on those.

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  settings: Settings;
  close(): Promise<void>;
}

export function testSettings(dir: string, env: Record<string, string> = {}): Settings {
  return loadSettings({
    DB_FILE: join(dir, "tamso_market.db"),
    UPLOAD_DIR: join(dir, "uploads"),
    WEB_DIR: join(dir, "web"),
    LOG_LEVEL: "silent",
    RATE_LIMIT_MAX: "0",
    // The test machine is shared and busy; a shedding test turns this on for itself.
    SHED_EVENT_LOOP_DELAY_MS: "0",
    ...env,
  });
}

export async function startTestApp(
  env: Record<string, string> = {},
  kept?: string,
  options: AppOptions = {},
): Promise<TestApp> {
  const dir = kept ?? mkdtempSync(join(tmpdir(), "tamso-test-"));
  const services = await serviceEnv(dir, kept !== undefined);
  const settings = testSettings(dir, { ...services.env, ...env });
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, options);
  } catch (err) {
    await services.release();
    throw err;
  }
  return {
    app,
    dir,
    settings,
    async close() {
      await app.close();
      await services.release();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A visitor with its own cookies (session, device), kept across requests like a browser keeps them. */
export function visitor(app: FastifyInstance) {
  const jar = new Map<string, string>();
  return async function request(options: InjectOptions): Promise<LightMyRequestResponse> {
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
    const headers = { ...(options.headers ?? {}), ...(cookie ? { cookie } : {}) };
    const res = await app.inject({ ...options, headers });
    for (const c of res.cookies) jar.set(c.name, c.value);
    return res;
  };
}

/** A promise a test settles when it chooses: `done` resolves `reached`. */
export function signal(): { reached: Promise<void>; done: () => void } {
  let done!: () => void;
  const reached = new Promise<void>((resolve) => {
    done = resolve;
  });
  return { reached, done };
}
