import { createHash } from "node:crypto";
import SQLite from "better-sqlite3";
import type { Page } from "playwright-core";

/**
 * Makes the page's session speak for a member of the database. The sign-in providers are outside
 * this machine, so the session row is pointed at the member directly, and the page is given the
 * record a sign-in stores. The page must have been opened once (it holds its session cookie);
 * it shows the member after its next load.
 */
export async function pointSessionAt(page: Page, dbFile: string, nickname: string): Promise<string> {
  const cookie = (await page.context().cookies()).find((c) => c.name === "tamso_sid");
  if (!cookie) throw new Error("no session cookie");
  const token = decodeURIComponent(cookie.value).replace(/\.[^.]*$/, "");
  const db = new SQLite(dbFile);
  try {
    const user = db.prepare("SELECT id FROM users WHERE nickname = ?").get(nickname) as
      | { id: string }
      | undefined;
    if (!user) throw new Error(`no member ${nickname}`);
    const hash = createHash("sha256").update(token).digest("hex");
    // A session that has only read has no row yet; the server writes one with the first write.
    const now = new Date().toISOString();
    const changed = db
      .prepare(
        `INSERT INTO sessions (id, guest_id, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET user_id = excluded.user_id`,
      )
      .run(hash, `guest-e2e-${hash.slice(0, 12)}`, user.id, now, now).changes;
    if (changed !== 1) throw new Error("the page's session could not be pointed at the member");
    await page.evaluate((record) => localStorage.setItem("tamso_current_user", JSON.stringify(record)), {
      id: user.id,
      nickname,
    });
    return user.id;
  } finally {
    db.close();
  }
}
