import type { FastifyPluginAsync } from "fastify";

/** The picture people scan to open the page on a phone; drawn once per process from PUBLIC_URL. */
export const qrRoutes: FastifyPluginAsync<{ publicUrl: string }> = async (app, options) => {
  let png: Promise<Buffer> | undefined;
  const picture = (): Promise<Buffer> => {
    // The drawing library is loaded with the first picture asked for.
    png ??= import("qrcode")
      .then(({ default: QRCode }) =>
        QRCode.toBuffer(options.publicUrl, {
          type: "png",
          width: 360,
          margin: 2,
          errorCorrectionLevel: "M",
          color: { dark: "#3d2c1e", light: "#ffffff" },
        }),
      )
      .catch((err: unknown) => {
        png = undefined;
        throw err;
      });
    return png;
  };
  app.get("/qr.png", async (_request, reply) => {
    const body = await picture();
    return reply.type("image/png").header("cache-control", "public, max-age=3600").send(body);
  });
};
