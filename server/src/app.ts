import fastifyCookie from "@fastify/cookie";
import fastifyRateLimit from "@fastify/rate-limit";
import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import { randomBytes } from "node:crypto";
import Fastify, { type FastifyInstance } from "fastify";
import { operatorPageCheck } from "./admin-guard";
import { type Db, openDatabase, openPostgres } from "./db/database";
import { createListingCache, type ListingCache } from "./db/listing-cache";
import { seedRealty } from "./db/realty";
import {
  type DatabaseFileGuard,
  guardDatabaseFile,
  databaseFileCheck,
  SERVER_DATABASE,
} from "./db/file-guard";
import { lockDatabase } from "./db/lock";
import { scheduleSessionPruning } from "./db/session-pruning";
import { seedDatabase } from "./db/seed";
import { seedTradeHistory } from "./db/seed-trades";
import { seedTreasureCatalogue } from "./db/treasure-catalogue";
import { answerFrameworkError, RATE_LIMITED_MESSAGE, registerEnvelopeHandlers } from "./envelope";
import {
  chooseLogFormat,
  type LogSink,
  paintsColour,
  prettySink,
  type RequestLineWriter,
  keepRefusalReason,
  logsInfo,
  requestChildLogger,
  requestLineWriter,
  requestLogController,
  stdoutSink,
  writeRequestLines,
} from "./log";
import { registerAnswerSteps, registerGate } from "./gate";
import { answerKeptReadsFirst, keptReads, requestIds } from "./kept-reads";
import { loadShedding } from "./load-shedding";
import { originCheck } from "./origin-guard";
import { openSharedState, type SharedState } from "./shared";
import { attachRealtime, type RealtimeServer } from "./realtime";
import { chatRoutes } from "./routes/chats";
import { adminRoutes } from "./routes/admin";
import { authRoutes } from "./routes/auth";
import { healthRoutes } from "./routes/health";
import { analyzeRoutes } from "./routes/analyze";
import { keywordRoutes } from "./routes/keywords";
import { locationRoutes } from "./routes/location";
import { productRoutes } from "./routes/products";
import { productWriteRoutes } from "./routes/product-writes";
import { qrRoutes } from "./routes/qr";
import { realtyRoutes } from "./routes/realty";
import { reviewRoutes } from "./routes/reviews";
import { socialConfigRoutes } from "./routes/social-config";
import { tradeRoutes } from "./routes/trades";
import { treasureRoutes } from "./routes/treasure";
import { dragonRoutes } from "./routes/dragon";
import { pedometerRoutes } from "./routes/pedometer";
import { uploadRoutes } from "./routes/upload";
import { verificationRoutes } from "./routes/verification";
import { registerSession, SESSION_MAX_AGE_S } from "./session";
import { resolveAdminToken, resolveSessionSecret, type Settings } from "./settings";
import { registerCompression, registerStaticFiles, securityHeaders } from "./web";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** The product list as the feed reads it, and its search index. */
    listings: ListingCache;
    /** Whether the database file is still the one opened; writes and health look first. */
    databaseFile: DatabaseFileGuard;
    io: RealtimeServer;
    settings: Settings;
  }
}

/** JSON bodies are small (a word, a listing); photo uploads go through multipart with their own limits. */
const JSON_BODY_LIMIT = 256 * 1024;

export interface AppOptions {
  /** Where log lines go; standard output when absent. */
  logOutput?: { write(text: string): unknown; isTTY?: boolean };
}

interface Logging {
  logger: false | { level: string; stream: LogSink };
  /** Writes the request lines, in the logger's format and to its output. */
  requestLines?: RequestLineWriter;
  flush(): void;
}

function logging(settings: Settings, output: NonNullable<AppOptions["logOutput"]>): Logging {
  if (settings.logLevel === "silent") return { logger: false, flush() {} };
  const level = settings.logLevel;
  const format = chooseLogFormat(settings.logFormat, output.isTTY === true);
  if (format === "pretty") {
    return {
      logger: { level, stream: prettySink(output) },
      requestLines: requestLineWriter("pretty", output, paintsColour(output)),
      flush() {},
    };
  }
  const sink =
    output === process.stdout ? stdoutSink() : { write: (line: string) => output.write(line), flush() {} };
  return {
    logger: { level, stream: sink },
    requestLines: requestLineWriter("json", sink),
    flush: sink.flush,
  };
}

/**
 * The whole server on one settings object: database (migrated and seeded), plugins, routes and
 * the realtime channel. Nothing lives at module level, so tests build as many apps as they like.
 */
export async function buildApp(configured: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  // Operator routes always need a token; without a configured one, the kept or a new one.
  const settings = { ...configured, adminToken: resolveAdminToken(configured).token };
  // Told of a PostgreSQL connection lost while idle, once there is a log to tell.
  let idleError = (err: Error) => console.error(`[server] database connection lost: ${err.message}`);
  const store = await openStore(settings, (err) => idleError(err));
  const { base, databaseFile, lock } = store;
  let warn = (object: object, message: string) => console.error(`[server] ${message}`, object);
  let shared: SharedState | undefined;
  try {
    if (settings.redisUrl)
      shared = await openSharedState(settings.redisUrl, settings.redisPrefix, {
        warn: (object, message) => warn(object, message),
      });
  } catch (err) {
    await base.destroy();
    lock.release();
    throw err;
  }
  const listings = createListingCache(base, {
    announce: shared && ((city) => shared?.announceListings(city)),
    writer: store.writer,
  });
  shared?.onListings((city) => listings.changedElsewhere(city));
  const db = base.withPlugin(listings.plugin).withPlugin(databaseFile.plugin);
  try {
    await seedDatabase(db);
    await seedTradeHistory(db);
    await seedTreasureCatalogue(db);
    await seedRealty(db);
  } catch (err) {
    await db.destroy();
    await shared?.close();
    lock.release();
    throw err;
  }

  const log = logging(settings, options.logOutput ?? process.stdout);
  const nextId = requestIds();
  const app = Fastify({
    genReqId: nextId,
    logger: log.logger,
    logController: requestLogController(),
    childLoggerFactory: requestChildLogger,
    trustProxy: settings.trustProxy,
    bodyLimit: JSON_BODY_LIMIT,
    frameworkErrors: answerFrameworkError,
  });
  if (log.requestLines) writeRequestLines(app.log, log.requestLines);
  idleError = (err) => app.log.warn({ err }, "database connection lost while idle");
  warn = (object, message) => app.log.warn(object, message);
  // Last of all, once the database and the realtime channel are closed.
  app.addHook("onClose", async () => {
    await shared?.close();
    lock.release();
    log.flush();
  });
  try {
    app.decorate("databaseFile", databaseFile);
    await assemble(app, db, listings, settings, shared);
    const requestLines = log.requestLines && logsInfo(app.log) ? log.requestLines : undefined;
    const reads = keptReads(app, {
      requestLines,
      nextId,
      trustProxy: settings.trustProxy,
      rateLimit: settings.rateLimitMax > 0 ? app.createRateLimit() : undefined,
    });
    // In front of the realtime channel's handlers too, which look at every request's path first.
    answerKeptReadsFirst(app.server, reads);
  } catch (err) {
    await app.close().catch(() => undefined);
    await db.destroy().catch(() => undefined);
    await shared?.close().catch(() => undefined);
    lock.release();
    throw err;
  }
  return app;
}

interface Store {
  base: Db;
  /** This process's mark on the listing changes it writes into a shared database. */
  writer?: string;
  databaseFile: DatabaseFileGuard;
  lock: { release(): void };
}

/** PostgreSQL when DATABASE_URL names one, else the SQLite file, which one process holds at a time. */
async function openStore(settings: Settings, onIdleError: (err: Error) => void): Promise<Store> {
  if (settings.databaseUrl) {
    const writer = randomBytes(8).toString("hex");
    const base = await openPostgres(settings.databaseUrl, {
      poolSize: settings.databasePoolSize,
      onIdleError,
      writer,
    });
    return { base, writer, databaseFile: SERVER_DATABASE, lock: { release() {} } };
  }
  const lock = lockDatabase(settings.dbFile);
  try {
    const base = await openDatabase(settings.dbFile);
    return { base, databaseFile: guardDatabaseFile(settings.dbFile), lock };
  } catch (err) {
    lock.release();
    throw err;
  }
}

async function assemble(
  app: FastifyInstance,
  db: Db,
  listings: ListingCache,
  settings: Settings,
  shared: SharedState | undefined,
): Promise<void> {
  // TypeBox's checker converts query and path texts to the declared types but takes JSON bodies
  // as sent: {"word": 5} is a wrong type, not the word "5".
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.decorate("db", db);
  app.decorate("listings", listings);
  app.decorate("settings", settings);
  app.addHook("onClose", async () => {
    await listings.close();
    await db.destroy();
  });
  registerEnvelopeHandlers(app);
  registerGate(app, [
    loadShedding(app, settings.shedEventLoopDelayMs),
    databaseFileCheck(app.databaseFile),
    originCheck(settings.publicUrl, settings.allowedOrigins),
    operatorPageCheck(app),
  ]);
  registerAnswerSteps(app, [keepRefusalReason, securityHeaders(settings)]);
  if (shared) {
    // A listing written for this answer is announced to the other processes before it goes out,
    // so the page's next read finds it wherever that lands. Reads write no listing.
    app.addHook("onSend", async (request) => {
      if (request.method === "GET" || request.method === "HEAD") return;
      await listings
        .settled()
        .catch((err: unknown) => app.log.warn({ err }, "listing changes not looked up"));
      await shared.announced();
    });
  }

  // Outside plugins first. Static files are registered before the rate limit, which therefore
  // counts API and QR requests only: a page load's dozens of assets never use up the budget.
  await app.register(fastifyCookie, { secret: resolveSessionSecret(settings) });
  // Before any route, so that each route is told at its registration whether it has a session.
  registerSession(app, { secure: settings.publicUrl.startsWith("https://") });
  await registerCompression(app);
  await registerStaticFiles(app, settings);
  if (settings.rateLimitMax > 0) {
    await app.register(fastifyRateLimit, {
      max: settings.rateLimitMax,
      timeWindow: 60_000,
      // One budget per client address across every server process; while Redis does not
      // answer, requests are let through rather than refused.
      ...(shared && { redis: shared.redis, nameSpace: `${shared.prefix}:rate-limit:`, skipOnError: true }),
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error(RATE_LIMITED_MESSAGE), { statusCode: context.statusCode }),
    });
  }

  scheduleSessionPruning(app, SESSION_MAX_AGE_S * 1000);

  await app.register(healthRoutes);
  await app.register(productRoutes);
  await app.register(keywordRoutes);
  await app.register(locationRoutes);
  await app.register(qrRoutes, { publicUrl: settings.publicUrl });
  await app.register(authRoutes);
  await app.register(socialConfigRoutes);
  await app.register(adminRoutes);
  await app.register(chatRoutes);
  await app.register(productWriteRoutes);
  await app.register(uploadRoutes);
  await app.register(tradeRoutes);
  await app.register(analyzeRoutes);
  await app.register(reviewRoutes);
  await app.register(treasureRoutes);
  await app.register(verificationRoutes);
  await app.register(realtyRoutes);
  await app.register(pedometerRoutes);
  await app.register(dragonRoutes);

  app.decorate("io", attachRealtime(app, db, settings.publicUrl, shared));
  // Listings written while the server was down (an import, the operator's console) go into the
  // search index now rather than at the first search.
  app.addHook("onReady", async () => {
    void listings.syncSearch().catch((err: unknown) => app.log.error({ err }, "search index update failed"));
  });
}
