import type { FastifyInstance } from "fastify";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { refuse } from "./envelope";
import type { GateCheck } from "./gate";

// When the event loop lags, every request already in the process waits longer and a new visitor
// waits longest of all (the accept queue is served last). Past the configured lag the server
// answers at once with 503 and Retry-After instead of queueing work it cannot do in time.

export const BUSY_MESSAGE = "지금 요청이 많아 잠시 처리할 수 없습니다. 잠시 후 다시 시도해주세요.";
const RETRY_AFTER_S = 2;
/** How often the lag is measured; the mean over this window decides. */
const SAMPLE_INTERVAL_MS = 250;
/** The histogram's own timer period, which its figures include and the lag does not. */
const RESOLUTION_MS = 10;

declare module "fastify" {
  interface FastifyInstance {
    /** Whether the last measured lag was past the limit, so that requests are being shed. */
    isUnderPressure(): boolean;
  }
}

/**
 * Measures the event loop's lag off the request path (a histogram and a timer four times a
 * second) and answers the gate's check: a request costs one comparison of a flag.
 */
export function loadShedding(app: FastifyInstance, maxEventLoopDelayMs: number): GateCheck | undefined {
  if (maxEventLoopDelayMs <= 0) {
    app.decorate("isUnderPressure", () => false);
    return undefined;
  }
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  let lagMs = 0;
  let shedding = false;
  const timer = setInterval(() => {
    // No sample at all in a window means the loop never came round to the histogram's timer.
    lagMs =
      histogram.count === 0 ? Number.POSITIVE_INFINITY : Math.max(0, histogram.mean / 1e6 - RESOLUTION_MS);
    histogram.reset();
    shedding = lagMs > maxEventLoopDelayMs;
  }, SAMPLE_INTERVAL_MS);
  timer.unref();
  app.decorate("isUnderPressure", () => shedding);
  app.addHook("onClose", (_instance, done) => {
    clearInterval(timer);
    histogram.disable();
    done();
  });
  return (request, reply) => {
    if (!shedding) return false;
    request.log.warn({ type: "eventLoopDelay", value: lagMs }, "load shed");
    reply.header("retry-after", String(RETRY_AFTER_S));
    void refuse(reply, 503, BUSY_MESSAGE);
    return true;
  };
}
