import type { FastifyPluginAsync } from "fastify";
import { lazily } from "../lazy";

/** The picture people scan to open the page on a phone; drawn once per process from PUBLIC_URL. */
export const qrRoutes: FastifyPluginAsync<{ publicUrl: string }> = async (app, options) => {
  // Drawn at the first request, with the drawing library loaded then; a failed drawing is tried again.
  const picture = lazily(async () => {
    const { default: QRCode } = await import("qrcode");
    return QRCode.toBuffer(options.publicUrl, {
      type: "png",
      width: 360,
      margin: 2,
      errorCorrectionLevel: "M",
      color: { dark: "#3d2c1e", light: "#ffffff" },
    });
  });
  app.get("/qr.png", async (_request, reply) => {
    const body = await picture();
    return reply.type("image/png").header("cache-control", "public, max-age=3600").send(body);
  });
};
