// Every backend path the page calls, in one place, so a route rename is one edit and a search
// for a path finds its caller. Paths are relative: callers put API_BASE in front.
//
// Ids and nicknames go in as single path segments. Ids are encoded too: the page's own ids
// ("m-12", "kw-1700000000000") pass unchanged, and an id that came back from the backend can
// never climb into another route with a "/" or "..".

const seg = (value: string | number): string => encodeURIComponent(String(value));

export const API_PATHS = {
  upload: "/api/upload",
  analyzeProduct: "/api/ai/analyze-product",
  products: "/api/products",
  productLike: (id: string) => `/api/products/${seg(id)}/like`,
  productStatus: (id: string) => `/api/products/${seg(id)}/status`,
  product: (id: string) => `/api/products/${seg(id)}`,
  reviews: "/api/reviews",
  user: (nickname: string) => `/api/users/${seg(nickname)}`,
  keywords: "/api/keywords",
  keyword: (id: string | number) => `/api/keywords/${seg(id)}`,
  locationDetect: "/api/location/detect",
  verifyLocation: "/api/user/verify-location",
  chats: "/api/chats",
  chatMessages: (roomId: string) => `/api/chats/${seg(roomId)}/messages`,
  chatRead: (roomId: string) => `/api/chats/${seg(roomId)}/read`,
  authGoogle: "/api/auth/google",
  authKakao: "/api/auth/kakao",
  authLogout: "/api/auth/logout",
  authMe: "/api/auth/me",
  googleConfig: "/api/auth/google/config",
  kakaoConfig: "/api/auth/kakao/config",
  pedometer: "/api/treasure/pedometer",
  pedometerStep: "/api/treasure/pedometer/step",
  pedometerClaimPoints: "/api/treasure/pedometer/claim-points",
  pedometerClaim: "/api/treasure/pedometer/claim",
  treasureSpots: "/api/treasure/spots",
  treasureCheckin: "/api/treasure/checkin",
  treasureQrStamp: "/api/treasure/qr-stamp",
  myCoupons: "/api/treasure/my-coupons",
  useCoupon: (couponId: string) => `/api/treasure/coupons/${seg(couponId)}/use`,
  pedometerSync: "/api/pedometer/sync",
  pedometerHistory: "/api/pedometer/history",
  pedometerLeaderboard: "/api/pedometer/leaderboard",
  walkMilestone: "/api/pedometer/milestone",
  walkDailyBonus: "/api/pedometer/daily-bonus",
  dragonSpots: "/api/treasure/dragon-spots",
  dragonCatch: "/api/treasure/dragon-catch",
  adminTables: "/api/admin/tables",
  adminTable: (name: string) => `/api/admin/table/${seg(name)}`,
  adminSql: "/api/admin/sql",
  health: "/api/health",
  realtyListings: "/api/realty/listings",
  realtyListing: (id: string) => `/api/realty/listings/${seg(id)}`,
  realtyLike: (id: string) => `/api/realty/listings/${seg(id)}/like`,
  realtyReviews: "/api/realty/reviews",
} as const;

/** Builds "?a=1&b=2" from the entries that have a value; every value is percent-encoded. */
export function queryString(params: Record<string, string | number | undefined>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === "") continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join("&")}` : "";
}
