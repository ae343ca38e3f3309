// Photo uploads: the listing form, the real-estate form and the chat send their pictures through
// this one call, so every picture obeys the server's upload rules the same way.
import type { Envelope, UploadAnswer } from "../../../common/contract";
import { t } from "../core/i18n";
import { API_BASE } from "../core/origin";
import { API_PATHS } from "./endpoints";
import { backendRequest } from "./http";

const LOG_TAG = "[Tamso Market API] ";

export type UploadOutcome =
  { kind: "stored"; urls: string[] } | { kind: "refused"; message: string } | { kind: "unreachable" };

/** Posts the files as one multipart form; an unreadable or missing answer means the backend is out of reach. */
export async function uploadPhotos(files: File[]): Promise<UploadOutcome> {
  const form = new FormData();
  for (const file of files) form.append("photos", file, file.name);
  const reply = await backendRequest<UploadAnswer & Envelope>(API_BASE, API_PATHS.upload, {
    method: "POST",
    form,
    log: `${LOG_TAG}/api/upload 실패:`,
  });
  if (!reply.answered) return { kind: "unreachable" };
  const body = reply.body;
  if (body.success === true && Array.isArray(body.urls)) {
    return { kind: "stored", urls: body.urls.filter((u): u is string => typeof u === "string") };
  }
  return {
    kind: "refused",
    message: typeof body.message === "string" && body.message ? body.message : t("sh_upload_refused"),
  };
}
