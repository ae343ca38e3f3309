import { randomBytes } from "node:crypto";
import type { createAdapter } from "@socket.io/redis-streams-adapter";
import type { Redis } from "ioredis";

// What several server processes share through Redis besides the chat (which goes through the
// socket.io adapter): word that listings changed, so every process drops its kept pages. Each
// process signs its messages and ignores its own. A write's word is out before the answer to the
// write is: a page that posts on one process and then reads from another sees its listing.

export class RedisUnavailable extends Error {
  constructor(reason: string) {
    super(`Redis at REDIS_URL is not reachable (${reason})`);
    this.name = "RedisUnavailable";
  }
}

export interface SharedState {
  /** Commands: the socket.io adapter, the rate limit and the chat budgets. */
  redis: Redis;
  /** Prefix of every key and channel of this deployment. */
  prefix: string;
  /** Makes the socket.io adapter that carries events between the processes. */
  socketAdapter: typeof createAdapter;
  /** Tells the other processes that listings changed (of one city, or of any when absent). */
  announceListings(city?: string): void;
  /** Called when another process announced a change. */
  onListings(listener: (city?: string) => void): void;
  /** Resolves once every announcement made so far has reached Redis. */
  announced(): Promise<void>;
  close(): Promise<void>;
}

const CONNECT_TIMEOUT_MS = 5000;

/** A client that has connected, or an error naming why it could not. */
export async function connectRedis(url: string): Promise<Redis> {
  // Loaded with the first connection: a single server without REDIS_URL never needs the client.
  const { Redis } = await import("ioredis");
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // Commands wait for a lost connection to come back rather than fail at the first retry.
    maxRetriesPerRequest: 20,
  });
  // Errors are retried by the client; without a listener each one would end the process.
  redis.on("error", () => undefined);
  try {
    await redis.connect();
    await redis.ping();
  } catch (err) {
    redis.disconnect();
    throw new RedisUnavailable(err instanceof Error ? err.message : String(err));
  }
  return redis;
}

export async function openSharedState(
  url: string,
  prefix: string,
  log: { warn(object: object, message: string): void },
): Promise<SharedState> {
  // Loaded with the shared state, as the client is: a single server never needs it. Before the
  // connections, which a failed load would otherwise leave open.
  const { createAdapter: socketAdapter } = await import("@socket.io/redis-streams-adapter");
  const redis = await connectRedis(url);
  let subscriber: Redis;
  try {
    subscriber = await connectRedis(url);
  } catch (err) {
    redis.disconnect();
    throw err;
  }
  const self = randomBytes(8).toString("hex");
  const channel = `${prefix}:listings`;
  const listeners: Array<(city?: string) => void> = [];
  await subscriber.subscribe(channel);
  subscriber.on("message", (from: string, text: string) => {
    if (from !== channel) return;
    let message: { from?: unknown; all?: unknown; cities?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.from === self) return;
    const cities = Array.isArray(message.cities)
      ? message.cities.filter((c): c is string => typeof c === "string")
      : [];
    for (const listener of listeners) {
      if (message.all === true) listener();
      else for (const city of cities) listener(city);
    }
  });
  // Announcements of one turn of the event loop go out as one message.
  let pending: { all: boolean; cities: Set<string> } | undefined;
  let flushed: Promise<void> = Promise.resolve();
  const publish = async (batch: { all: boolean; cities: Set<string> }) => {
    const text = JSON.stringify(
      batch.all ? { from: self, all: true } : { from: self, cities: [...batch.cities] },
    );
    await redis.publish(channel, text).then(
      () => undefined,
      (err: unknown) => {
        // The others' kept pages then live out their short lifetime instead.
        log.warn({ err }, "listing change not announced");
      },
    );
  };
  return {
    redis,
    prefix,
    socketAdapter,
    announceListings(city) {
      if (!pending) {
        const batch = { all: false, cities: new Set<string>() };
        pending = batch;
        // Published in order on the one connection, so the newest flush is the last to finish.
        flushed = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
          if (pending === batch) pending = undefined;
          return publish(batch);
        });
      }
      if (city === undefined) pending.all = true;
      else pending.cities.add(city);
    },
    onListings(listener) {
      listeners.push(listener);
    },
    announced() {
      return flushed;
    },
    async close() {
      await flushed;
      subscriber.disconnect();
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
