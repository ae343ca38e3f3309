import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import { timeAgoChangesAt } from "../time-ago";
import type { Db } from "./database";
import {
  normalizeFilter,
  type ProductFilter,
  type ProductRow,
  queryProducts,
  type StoredListing,
  withTimeAgo,
} from "./products";

// The feed is read far more often than listings change, and every change goes through this
// process. Answers are kept per filter and dropped whenever a listing is written; a short
// lifetime also bounds how long a change made behind the server's back (another process on the
// same file) stays unseen. A kept answer is also dropped the moment one of its relative times
// ("12분 전") would read differently, so a cached answer is always the answer of now.
//
// Under a stream of writes every read after each write would query again; instead, one list is
// queried again at most every `minGapMs`, and the reads that arrive meanwhile wait for that one
// query. A read never gets rows queried before it arrived, and a flood of posts costs a few
// queries a second instead of one per post.

export interface ListingCache {
  list(filter: ProductFilter): Promise<ProductRow[]>;
  /** The list serialised by `serialize` and encoded, reused while it is still the current answer. */
  serialized(filter: ProductFilter, serialize: (rows: ProductRow[]) => string): Promise<Buffer>;
  /** Makes every kept answer stale; the plugin below calls it after each write. */
  invalidate(): void;
  /**
   * A Kysely plugin that calls invalidate() after every statement that is not a plain SELECT,
   * whichever module runs it, so no write to listings can forget to. Writes are rare next to
   * feed reads, and calling it after the statement has run means a read queued behind the write
   * on the one connection sees the written rows.
   */
  plugin: KyselyPlugin;
}

interface Entry {
  /** When its query started, or will start. */
  at: number;
  /** The write generation its query saw; a later write makes it stale. */
  generation: number;
  /** True until its query starts: whoever arrives before then is served by it. */
  waiting: boolean;
  rows: Promise<StoredListing[]>;
  text?: { body: Buffer; validUntil: number };
}

export function createListingCache(
  db: Db,
  options: { ttlMs?: number; maxEntries?: number; minGapMs?: number } = {},
): ListingCache {
  const ttlMs = options.ttlMs ?? 2000;
  // Search texts come from visitors: the number of kept answers must not grow with them.
  const maxEntries = options.maxEntries ?? 256;
  const minGapMs = options.minGapMs ?? 50;
  const entries = new Map<string, Entry>();
  let generation = 0;

  function entryFor(filter: ProductFilter, now: number): Entry {
    const f = normalizeFilter(filter);
    const key = `${f.city}\u0000${f.cat}\u0000${f.needle}`;
    const found = entries.get(key);
    if (found && (found.waiting || (found.generation === generation && now - found.at < ttlMs))) return found;
    const wait = found ? Math.max(0, Math.min(minGapMs, found.at + minGapMs - now)) : 0;
    const entry: Entry = { at: now + wait, generation, waiting: wait > 0, rows: Promise.resolve([]) };
    entry.rows =
      wait > 0
        ? new Promise((resolve) => setTimeout(resolve, wait)).then(() => {
            entry.waiting = false;
            entry.at = Date.now();
            entry.generation = generation;
            return queryProducts(db, f);
          })
        : queryProducts(db, f);
    entries.delete(key);
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value ?? "");
    entries.set(key, entry);
    // A failed read must not be served to the next caller. (A read queued before a write
    // finishes before it, on the one connection, and the write's invalidate() drops it.)
    entry.rows.catch(() => {
      if (entries.get(key) === entry) entries.delete(key);
    });
    return entry;
  }

  return {
    async list(filter) {
      const now = Date.now();
      return withTimeAgo(await entryFor(filter, now).rows, now);
    },
    async serialized(filter, serialize) {
      const now = Date.now();
      const entry = entryFor(filter, now);
      const stored = await entry.rows;
      if (entry.text && now < entry.text.validUntil) return entry.text.body;
      const body = Buffer.from(serialize(withTimeAgo(stored, now)));
      let validUntil = entry.at + ttlMs;
      for (const row of stored) validUntil = Math.min(validUntil, timeAgoChangesAt(row.createdAtMs, now));
      entry.text = { body, validUntil };
      return body;
    },
    invalidate,
    plugin: invalidateAfterWrites(invalidate),
  };

  function invalidate(): void {
    generation += 1;
  }
}

function invalidateAfterWrites(invalidate: () => void): KyselyPlugin {
  const writes = new WeakSet<object>();
  return {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      if (args.node.kind !== "SelectQueryNode") writes.add(args.queryId);
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (writes.has(args.queryId)) invalidate();
      return args.result;
    },
  };
}
