import type { Redis } from "ioredis";

// Chat rate budgets per sender, not per socket: twenty sockets of one session share one budget,
// and guests (who can start new sessions at will) also share one per client address. With
// several server processes the budgets live in Redis, so a sender's sockets on different
// processes still draw from one budget.

export interface Limit {
  capacity: number;
  perSecond: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

export interface ChatBudgets {
  /**
   * Takes one token of `kind` from every budget named in `keys`, or none when any of them is
   * empty. `scale` widens a budget shared by several people (an address's guests).
   */
  take(
    keys: ReadonlyArray<{ key: string; scale?: number }>,
    kind: string,
    now?: number,
  ): boolean | Promise<boolean>;
}

/** Budgets this many idle senders deep are swept of the ones that refilled, so memory stays bounded. */
const SWEEP_AT = 10_000;

export function createChatBudgets(limits: Readonly<Record<string, Limit>>): ChatBudgets & {
  take(keys: ReadonlyArray<{ key: string; scale?: number }>, kind: string, now?: number): boolean;
} {
  const buckets = new Map<string, Bucket>();

  function refilled(name: string, limit: Limit, scale: number, now: number): Bucket {
    const capacity = limit.capacity * scale;
    const b = buckets.get(name) ?? { tokens: capacity, at: now };
    b.tokens = Math.min(capacity, b.tokens + ((now - b.at) / 1000) * limit.perSecond * scale);
    b.at = now;
    return b;
  }

  function sweep(now: number): void {
    for (const [name, b] of buckets) {
      // Untouched for a minute: refilled to its capacity by now, which a new bucket starts with.
      if (now - b.at > 60_000) buckets.delete(name);
    }
  }

  return {
    take(keys, kind, now = Date.now()) {
      const limit = limits[kind];
      if (!limit) return false;
      if (buckets.size > SWEEP_AT) sweep(now);
      const held = keys.map(({ key, scale = 1 }) => ({
        name: `${kind}\u0000${key}`,
        bucket: refilled(`${kind}\u0000${key}`, limit, scale, now),
      }));
      const allowed = held.every((h) => h.bucket.tokens >= 1);
      for (const h of held) {
        if (allowed) h.bucket.tokens -= 1;
        buckets.set(h.name, h.bucket);
      }
      return allowed;
    },
  };
}

// The same buckets as above, in Redis hashes, taken all or none in one script. Time is Redis's,
// so processes whose clocks differ agree on a refill.
const TAKE_SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local capacity = tonumber(ARGV[1])
local perMs = tonumber(ARGV[2]) / 1000
local ttl = tonumber(ARGV[3])
local tokens = {}
local allowed = true
for i, key in ipairs(KEYS) do
  local scale = tonumber(ARGV[3 + i])
  local held = redis.call('HMGET', key, 'tokens', 'at')
  local have = tonumber(held[1])
  if have == nil then
    have = capacity * scale
  else
    have = math.min(capacity * scale, have + math.max(0, now - tonumber(held[2])) * perMs * scale)
  end
  tokens[i] = have
  if have < 1 then allowed = false end
end
for i, key in ipairs(KEYS) do
  local have = tokens[i]
  if allowed then have = have - 1 end
  redis.call('HSET', key, 'tokens', tostring(have), 'at', tostring(now))
  redis.call('PEXPIRE', key, ttl)
end
if allowed then return 1 end
return 0
`;

type BudgetRedis = Redis & {
  tamsoTakeBudget(keyCount: number, ...args: Array<string | number>): Promise<number>;
};

/**
 * Budgets kept in Redis under `prefix`. When Redis does not answer, this process's own buckets
 * decide meanwhile: a sender is then held to a budget per process rather than not at all.
 */
export function createSharedChatBudgets(
  redis: Redis,
  prefix: string,
  limits: Readonly<Record<string, Limit>>,
  onError: (err: unknown) => void = () => undefined,
): ChatBudgets {
  const local = createChatBudgets(limits);
  const scripted = redis as BudgetRedis;
  if (typeof scripted.tamsoTakeBudget !== "function")
    redis.defineCommand("tamsoTakeBudget", { lua: TAKE_SCRIPT });
  return {
    async take(keys, kind, now) {
      const limit = limits[kind];
      if (!limit) return false;
      // A bucket untouched this long is full again, which a missing one is too.
      const ttlMs = Math.ceil((limit.capacity / limit.perSecond) * 1000) + 1000;
      const names = keys.map(({ key }) => `${prefix}:chat-budget:${kind}:${key}`);
      try {
        const answer = await scripted.tamsoTakeBudget(
          names.length,
          ...names,
          limit.capacity,
          limit.perSecond,
          ttlMs,
          ...keys.map(({ scale = 1 }) => scale),
        );
        return answer === 1;
      } catch (err) {
        onError(err);
        return local.take(keys, kind, now);
      }
    },
  };
}
