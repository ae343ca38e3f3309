import type { Db } from "./database";

// Photos this server stored. A listing keeps a picture path only when it names one of these,
// so a posted `thumb` can never point at a file that some other route placed under /uploads/.

export interface UploadRecord {
  name: string;
  owner: string;
  mime: string;
  bytes: number;
}

/** Names the upload route gives: a random UUID and the extension of the sniffed type. */
export const UPLOAD_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp|gif)$/;

export const UPLOAD_PATH_PREFIX = "/uploads/";

/**
 * Every photo has a small square copy for the lists, in the `small` folder beside it under the
 * same base name as WebP: "/uploads/<base>.<ext>" → "/uploads/small/<base>.webp". The page derives
 * one address from the other, so no listing row needs a second field.
 */
export const SMALL_PHOTO_DIR = "small";

export function smallPhotoName(name: string): string {
  return `${name.replace(/\.[A-Za-z0-9]+$/, "")}.webp`;
}

export async function recordUploads(
  db: Db,
  records: readonly UploadRecord[],
  nowMs: number = Date.now(),
): Promise<void> {
  if (records.length === 0) return;
  const created_at = new Date(nowMs).toISOString();
  await db
    .insertInto("uploads")
    .values(records.map((r) => ({ ...r, created_at })))
    .execute();
}

/** True when the path is "/uploads/<name>" for a photo this server issued. */
export async function isIssuedUploadPath(db: Db, path: string): Promise<boolean> {
  if (!path.startsWith(UPLOAD_PATH_PREFIX)) return false;
  const name = path.slice(UPLOAD_PATH_PREFIX.length);
  if (!UPLOAD_NAME.test(name)) return false;
  const row = await db.selectFrom("uploads").select("name").where("name", "=", name).executeTakeFirst();
  return row !== undefined;
}
