import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db/database";
import { refuse } from "./envelope";
import { requestIdentity } from "./session";

/** What the page sends as `userId` when nobody is signed in on it. */
export const GUEST_ALIAS = "guest-user";

export const OTHER_USER_MESSAGE = "다른 사용자의 이름으로는 이용할 수 없습니다.";

/**
 * A signed-out session naming a member: most likely the page kept a sign-in the server never
 * took (it was offline then), so the answer says what helps, signing in again.
 */
export const SIGN_IN_AGAIN_MESSAGE = "로그인 정보가 서버에 확인되지 않았습니다. 다시 로그인해주세요.";

/**
 * The identity a request acts for, from its session. A `userId` the page sends only has to agree:
 * absent means the session's identity, "guest-user" the session's own guest identity (so two
 * visitors never share one record), and any other value must be the session's user or guest id.
 * Anything else is refused with 403 and answers undefined.
 */
export async function actingIdentity(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  asked: string | undefined,
): Promise<string | undefined> {
  const who = await requestIdentity(db, request);
  if (asked === undefined || asked === "") return who.identity;
  if (asked === GUEST_ALIAS || asked === who.guestId) return who.guestId;
  if (who.userId !== null && asked === who.userId) return who.userId;
  await refuse(reply, 403, who.userId === null ? SIGN_IN_AGAIN_MESSAGE : OTHER_USER_MESSAGE);
  return undefined;
}
