// Chat rate budgets per sender, not per socket: twenty sockets of one session share one budget,
// and guests (who can start new sessions at will) also share one per client address.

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
  take(keys: ReadonlyArray<{ key: string; scale?: number }>, kind: string, now?: number): boolean;
}

/** Budgets this many idle senders deep are swept of the ones that refilled, so memory stays bounded. */
const SWEEP_AT = 10_000;

export function createChatBudgets(limits: Readonly<Record<string, Limit>>): ChatBudgets {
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
