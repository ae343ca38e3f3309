/*
 * Answers health probes with 200 while the guard finds the database file intact, and with 503 once
 * it does not.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { DATABASE_GONE_MESSAGE } from "../db/file-guard";
import { ERROR_RESPONSES, refuse } from "../envelope";

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/health",
    {
      config: { session: false },
      schema: {
        response: {
          200: Type.Object({ success: Type.Boolean(), status: Type.String() }),
          ...ERROR_RESPONSES,
        },
      },
    },
    async (_request, reply) => {
      // Asks the file guard only and runs no query, so the probe stays cheap.
      if (!app.databaseFile.intact()) return refuse(reply, 503, DATABASE_GONE_MESSAGE);
      return { success: true, status: "ok" };
    },
  );
};
