import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/**
 * A check of the gate: answers the request itself (a refusal) and says so with true, or lets it
 * on with false. Checks look at the method and the address first, so most cost a comparison.
 */
export type GateCheck = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * The checks every request passes before its route, in one hook: each hook of its own would
 * cost the request another round through the hook runner, for checks that rarely refuse.
 */
export function registerGate(app: FastifyInstance, checks: ReadonlyArray<GateCheck | undefined>): void {
  const list = checks.filter((check): check is GateCheck => check !== undefined);
  app.addHook("onRequest", (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    for (const check of list) if (check(request, reply)) return;
    done();
  });
}

/** A step every answer takes on its way out: it may set headers or note something, not replace the payload. */
export type AnswerStep = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => void;

/** The steps of every answer, in one onSend hook, for the same reason as the gate. */
export function registerAnswerSteps(app: FastifyInstance, steps: readonly AnswerStep[]): void {
  app.addHook(
    "onSend",
    (
      request: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (err: null, value: unknown) => void,
    ) => {
      for (const step of steps) step(request, reply, payload);
      done(null, payload);
    },
  );
}
