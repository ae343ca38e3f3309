import { open } from "node:fs/promises";
import { join } from "node:path";
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { fileTypeFromBuffer } from "../file-type";
import { AnalysisAnswer } from "../../../common/contract";
import { type AnalysisCategory, analyseProduct } from "../analysis";
import { UPLOAD_NAME, UPLOAD_PATH_PREFIX } from "../db/uploads";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { SEED_PHOTO_DIR } from "../settings";

// The posting form's automatic analysis. It looks at a photo only when the reference is one of
// this server's own /uploads/ files; any other reference (a page-local blob:, an outside address)
// is never fetched or opened, and the analysis then works from the hint alone.

const FALLBACK_CITY = "다낭";
/** The head of a file is enough to tell its type. */
const SNIFF_BYTES = 4100;
const SEED_PHOTO_NAME = /^seed-[a-z0-9-]{1,40}\.(png|jpg|webp|gif)$/;
/** Listings still on offer give the going price; finished trades and giveaways do not. */
const PRICED_STATUSES = ["selling", "reserved"];

async function readHead(file: string): Promise<Buffer | undefined> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(file, "r");
    const buf = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buf, 0, SNIFF_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } catch {
    return undefined;
  } finally {
    await handle?.close();
  }
}

export const analyzeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The file behind one of our photo paths, or undefined when the path is not one. */
  function photoFile(photoUrl: string): string | undefined {
    if (!photoUrl.startsWith(UPLOAD_PATH_PREFIX)) return undefined;
    const name = photoUrl.slice(UPLOAD_PATH_PREFIX.length);
    if (UPLOAD_NAME.test(name)) return join(app.settings.uploadDir, name);
    if (SEED_PHOTO_NAME.test(name)) return join(SEED_PHOTO_DIR, name);
    return undefined;
  }

  app.post(
    "/api/ai/analyze-product",
    {
      schema: {
        body: Type.Object({
          photoUrl: Type.String({ maxLength: 2048 }),
          hint: Type.Optional(Type.String({ maxLength: 200 })),
          city: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: {
          200: AnalysisAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const file = photoFile(request.body.photoUrl);
      if (file) {
        const head = await readHead(file);
        const type = head && head.length > 0 ? await fileTypeFromBuffer(head) : undefined;
        if (head && !type?.mime.startsWith("image/"))
          return refuse(reply, 400, "분석할 수 있는 사진이 아닙니다.");
      }
      const city = request.body.city?.trim() || FALLBACK_CITY;
      const prices = new Map<string, number[]>();
      const rows = await app.db
        .selectFrom("products")
        .select(["cat", "numeric_price"])
        .where("city", "=", city)
        .where("status", "in", PRICED_STATUSES)
        .where("numeric_price", ">", 0)
        .execute();
      for (const row of rows) prices.set(row.cat, [...(prices.get(row.cat) ?? []), row.numeric_price]);
      const data = analyseProduct(
        request.body.hint ?? "",
        city,
        (cat: AnalysisCategory) => prices.get(cat) ?? [],
      );
      return { success: true, data };
    },
  );
};
