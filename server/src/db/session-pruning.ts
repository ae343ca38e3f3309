import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { Db } from "./database";
import { yieldToOthers } from "./turns";

// Every visitor who writes something gets a session row; the browser forgets the cookie after
// its lifetime, and a guest who left nothing behind (no like, keyword, chat, upload, purchase)
// has nothing to come back to. Such rows are removed a batch at a time, the event loop free between.

const BATCH = 500;

/** Removes guest sessions unseen for longer than `maxAgeMs` that own nothing; the number removed. */
export async function pruneGuestSessions(db: Db, maxAgeMs: number, nowMs = Date.now()): Promise<number> {
  const cutoff = new Date(nowMs - maxAgeMs).toISOString();
  let removed = 0;
  let after = { at: "", id: "" };
  for (;;) {
    const batch = await db
      .selectFrom("sessions")
      .select(["id", "last_seen_at"])
      .where("user_id", "is", null)
      .where("last_seen_at", "<", cutoff)
      .where((eb) =>
        eb.or([
          eb("last_seen_at", ">", after.at),
          eb.and([eb("last_seen_at", "=", after.at), eb("id", ">", after.id)]),
        ]),
      )
      .orderBy("last_seen_at")
      .orderBy("id")
      .limit(BATCH)
      .execute();
    const last = batch[batch.length - 1];
    if (!last) return removed;
    const result = await sql`
      DELETE FROM sessions AS s
      WHERE s.id IN (${sql.join(batch.map((b) => b.id))}) AND s.user_id IS NULL
        AND NOT EXISTS (SELECT 1 FROM product_likes WHERE owner = s.guest_id)
        AND NOT EXISTS (SELECT 1 FROM alert_keywords WHERE owner = s.guest_id)
        AND NOT EXISTS (SELECT 1 FROM chat_rooms WHERE buyer_owner = s.guest_id)
        AND NOT EXISTS (SELECT 1 FROM uploads WHERE owner = s.guest_id)
        AND NOT EXISTS (SELECT 1 FROM purchases WHERE buyer = s.guest_id)
    `.execute(db);
    removed += Number(result.numAffectedRows ?? 0);
    after = { at: last.last_seen_at, id: last.id };
    await yieldToOthers();
  }
}

const PRUNE_EVERY_MS = 3600_000;

/** Prunes once the server is ready, then every hour, until it closes. */
export function scheduleSessionPruning(app: FastifyInstance, maxAgeMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () => {
    pruneGuestSessions(app.db, maxAgeMs).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, "expired guest sessions pruned");
      },
      (err: unknown) => app.log.warn({ err }, "session pruning failed"),
    );
  };
  app.addHook("onReady", async () => {
    run();
    timer = setInterval(run, PRUNE_EVERY_MS);
    timer.unref();
  });
  app.addHook("onClose", async () => {
    clearInterval(timer);
  });
}
