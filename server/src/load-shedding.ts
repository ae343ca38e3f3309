import fastifyUnderPressure from "@fastify/under-pressure";
import type { FastifyInstance } from "fastify";

// When the event loop lags, every request already in the process waits longer and a new visitor
// waits longest of all (the accept queue is served last). Past the configured lag the server
// answers at once with 503 and Retry-After instead of queueing work it cannot do in time.

export const BUSY_MESSAGE = "지금 요청이 많아 잠시 처리할 수 없습니다. 잠시 후 다시 시도해주세요.";
const RETRY_AFTER_S = 2;
/** How often the lag is measured; the mean over this window decides. */
const SAMPLE_INTERVAL_MS = 250;

export async function registerLoadShedding(app: FastifyInstance, maxEventLoopDelayMs: number): Promise<void> {
  if (maxEventLoopDelayMs <= 0) return;
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    sampleInterval: SAMPLE_INTERVAL_MS,
    retryAfter: RETRY_AFTER_S,
    pressureHandler: (request, reply, type, value) => {
      request.log.warn({ type, value }, "load shed");
      reply.code(503).header("retry-after", String(RETRY_AFTER_S));
      // A value other than undefined is sent as the answer; undefined would let the request on.
      return { success: false, message: BUSY_MESSAGE } as unknown as undefined;
    },
  });
}
