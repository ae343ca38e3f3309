import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { tokenFromSignedCookie } from "./session";

// A demo sign-in names an address or a Kakao id without proving it. The account it creates
// belongs to the device it was made on: a long-lived secret in a signed, httpOnly cookie, whose
// hash the account keeps. The same address typed on another device makes another account.

export const DEVICE_COOKIE = "tamso_device";
/** Browsers keep a cookie for at most about 400 days. */
const DEVICE_MAX_AGE_S = 400 * 24 * 3600;

/** The hash the account keeps: a copied database hands nobody a device. */
function deviceHash(secret: string): string {
  return createHash("sha256").update(`device:${secret}`).digest("hex");
}

/** The request's device (its hash), giving the browser a device secret with this answer when it had none. */
export function demoDevice(request: FastifyRequest, reply: FastifyReply, secure: boolean): string {
  const kept = tokenFromSignedCookie(request, request.cookies[DEVICE_COOKIE]);
  if (kept) return deviceHash(kept);
  const secret = randomBytes(32).toString("base64url");
  reply.setCookie(DEVICE_COOKIE, secret, {
    signed: true,
    httpOnly: true,
    sameSite: "lax",
    secure,
    path: "/",
    maxAge: DEVICE_MAX_AGE_S,
  });
  return deviceHash(secret);
}
