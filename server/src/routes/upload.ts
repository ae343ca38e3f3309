import { randomUUID } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { fileTypeFromBuffer } from "../file-type";
import { UploadAnswer } from "../../../common/contract";
import {
  recordUploads,
  SMALL_PHOTO_DIR,
  smallPhotoName,
  UPLOAD_PATH_PREFIX,
  type UploadRecord,
} from "../db/uploads";
import { ERROR_RESPONSES, refuse } from "../envelope";
import { requestIdentity } from "../session";
import { makeSmallPhoto } from "../small-photo";

// Photos of a listing being written. The type is read from the bytes, never from the name or the
// declared type, and the stored name is ours: nothing the client sends becomes part of a path.

const PHOTO_FIELD = "photos";

/** Sniffed type → the extension the stored file gets (the static server derives its type from it). */
const PHOTO_TYPES: ReadonlyMap<string, string> = new Map([
  ["image/jpeg", "jpg"],
  ["image/png", "png"],
  ["image/webp", "webp"],
  ["image/gif", "gif"],
]);

const MESSAGES = {
  signIn: "사진을 올리려면 먼저 로그인해주세요.",
  notMultipart: "사진은 multipart/form-data 형식으로 보내주세요.",
  unreadable: "사진 양식을 읽지 못했습니다. 다시 올려주세요.",
  none: "올릴 사진이 없습니다.",
  wrongField: "사진은 photos 항목으로 보내주세요.",
  empty: "빈 파일은 올릴 수 없습니다.",
  notPhoto: "JPEG, PNG, WebP, GIF 사진만 올릴 수 있습니다.",
  tooMany: (max: number) => `사진은 한 번에 최대 ${max}장까지 올릴 수 있습니다.`,
  tooLarge: (bytes: number) => `사진 한 장은 최대 ${sizeText(bytes)}까지 올릴 수 있습니다.`,
  diskFull: "서버의 저장 공간이 부족해 사진을 저장하지 못했습니다. 잠시 후 다시 시도해주세요.",
  notStored: "사진을 저장하지 못했습니다. 잠시 후 다시 시도해주세요.",
};

/** Errors of a write that ran out of room: the disk, the quota, or the file size limit. */
const OUT_OF_ROOM = new Set(["ENOSPC", "EDQUOT", "EFBIG"]);

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.floor(mb * 10) / 10}MB` : `${Math.floor(bytes / 1024)}KB`;
}

interface Photo {
  bytes: Buffer;
  mime: string;
  ext: string;
}

function errorCode(err: unknown): string | undefined {
  return typeof err === "object" && err !== null && "code" in err
    ? String((err as { code: unknown }).code)
    : undefined;
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadDir, uploadMaxFiles, uploadMaxBytes } = app.settings;
  const smallDir = join(uploadDir, SMALL_PHOTO_DIR);
  await mkdir(smallDir, { recursive: true });
  // Only this route reads forms: the plugin's hooks (one of them a listener per request) stay here
  // rather than on every request of the server.
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 10, fields: 20 } });

  /** The lists' copy; a photo that will not decode keeps its original only, which the page falls back to. */
  async function writeSmallCopy(photo: Photo, name: string, log: typeof app.log): Promise<void> {
    try {
      await writeFile(join(smallDir, smallPhotoName(name)), await makeSmallPhoto(photo.bytes));
    } catch (err) {
      log.info({ name, err: err instanceof Error ? err.message : String(err) }, "no small copy of a photo");
    }
  }

  app.post(
    "/api/upload",
    {
      schema: {
        response: {
          200: UploadAnswer,
          ...ERROR_RESPONSES,
        },
      },
    },
    async (request, reply) => {
      const who = await requestIdentity(app.db, request);
      // Storage holds listing photos only, and only members post listings.
      if (!who.userId) return refuse(reply, 403, MESSAGES.signIn);
      if (!request.isMultipart()) return refuse(reply, 400, MESSAGES.notMultipart);

      const photos: Photo[] = [];
      let problem: string | undefined;
      try {
        const parts = request.parts({
          limits: { files: uploadMaxFiles, fileSize: uploadMaxBytes, fields: 10, parts: uploadMaxFiles + 10 },
        });
        for await (const part of parts) {
          if (part.type !== "file") continue;
          // Read every part to its end even after a refusal, so the request finishes cleanly.
          const bytes = await part.toBuffer();
          if (problem) continue;
          if (part.fieldname !== PHOTO_FIELD) problem = MESSAGES.wrongField;
          else if (bytes.length === 0) problem = MESSAGES.empty;
          else {
            const type = await fileTypeFromBuffer(bytes);
            const ext = type ? PHOTO_TYPES.get(type.mime) : undefined;
            if (!type || !ext) problem = MESSAGES.notPhoto;
            else photos.push({ bytes, mime: type.mime, ext });
          }
        }
      } catch (err) {
        switch (errorCode(err)) {
          case "FST_FILES_LIMIT":
          case "FST_PARTS_LIMIT":
            return refuse(reply, 400, MESSAGES.tooMany(uploadMaxFiles));
          case "FST_REQ_FILE_TOO_LARGE":
            return refuse(reply, 400, MESSAGES.tooLarge(uploadMaxBytes));
          case "FST_FIELDS_LIMIT":
          case "FST_INVALID_MULTIPART_CONTENT_TYPE":
            return refuse(reply, 400, MESSAGES.notMultipart);
          default:
            // Only the form is read here: a form without a boundary, one cut short or with broken
            // part headers fails in the parser, and that is the sender's fault, not ours.
            request.log.info(
              { code: errorCode(err), err: err instanceof Error ? err.message : String(err) },
              "upload form unreadable",
            );
            return refuse(reply, 400, MESSAGES.unreadable);
        }
      }
      if (problem) return refuse(reply, 400, problem);
      if (photos.length === 0) return refuse(reply, 400, MESSAGES.none);

      const records: UploadRecord[] = [];
      try {
        for (const photo of photos) {
          const name = `${randomUUID()}.${photo.ext}`;
          // On record before the write starts: a write that fails half-way leaves a partial file.
          records.push({ name, owner: who.identity, mime: photo.mime, bytes: photo.bytes.length });
          await writeFile(join(uploadDir, name), photo.bytes, { flag: "wx" });
          await writeSmallCopy(photo, name, request.log);
        }
        await recordUploads(app.db, records);
      } catch (err) {
        // Files without a record could never be used; take them back, the partial one and the
        // small copies too.
        await Promise.all(
          records.flatMap((r) => [
            rm(join(uploadDir, r.name), { force: true }),
            rm(join(smallDir, smallPhotoName(r.name)), { force: true }),
          ]),
        );
        const code = errorCode(err);
        if (code && OUT_OF_ROOM.has(code)) {
          request.log.error({ code }, "upload not stored: out of room");
          return refuse(reply, 507, MESSAGES.diskFull);
        }
        request.log.error({ err }, "upload not stored");
        return refuse(reply, 500, MESSAGES.notStored);
      }
      return { success: true, urls: records.map((r) => `${UPLOAD_PATH_PREFIX}${r.name}`) };
    },
  );
};
