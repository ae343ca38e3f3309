import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { ERROR_RESPONSES } from "../envelope";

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
    async () => ({ success: true, status: "ok" }),
  );
};
