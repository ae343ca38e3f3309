// Shapes the treasure hunt reads from the backend. Answers are checked field by field: a field
// of the wrong kind reads as absent, so a strange answer can never show a number it did not send.

/** The backend's record of one identity's day. */
export interface PedometerRecord {
  /**
   * A count below zero or with a fraction cannot come out of readPedometerRecord: -3 reads as 0
   * and 12.9 as 12.
   */
  step_count: number;
  last_claimed_step: number;
  /**
   * Unlike the two step counts, this is neither floored nor held at zero; only a missing or
   * non-finite value becomes 0.
   */
  points_balance: number;
  goal_1000_claimed: boolean;
  goal_3000_claimed: boolean;
  goal_5000_claimed: boolean;
  /** The walk screen's wallet; kept as sent, not read here. */
  points?: number;
}

export interface TreasureSpot {
  id: string;
  name: string;
  zone_id: number;
  zone_name: string;
  category: string;
  partner_logo: string;
  reward_title: string;
  reward_discount: string;
  address: string;
  description: string;
  /**
   * Undefined means the backend sent no usable coordinate; a 0 here would be a real place on the
   * map.
   */
  lat: number | undefined;
  lng: number | undefined;
  distanceMeters: number | undefined;
  isInside: boolean;
}

export interface Coupon {
  id: string;
  title: string;
  barcode: string;
  is_used: 0 | 1;
  spot_name: string;
  discount_desc?: string;
  expires_at?: string;
  is_simulated?: boolean;
}

type Fields = Record<string, unknown>;

/**
 * Arrays are ruled out by hand, since typeof gives "object" for them and for null.
 */
export function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A numeric string such as "12" is not converted; like NaN and Infinity it reads as absent.
 */
function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * Numbers become text, so an id sent as 7 reads as "7". The fallback covers other kinds only: an
 * empty string comes back empty.
 */
function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : fallback;
}

/**
 * Only a non-object gives undefined; an empty object reads as a day with no steps, points or
 * claimed goals.
 */
export function readPedometerRecord(value: unknown): PedometerRecord | undefined {
  if (!isFields(value)) return undefined;
  const record: PedometerRecord = {
    step_count: Math.max(0, Math.floor(num(value.step_count) ?? 0)),
    last_claimed_step: Math.max(0, Math.floor(num(value.last_claimed_step) ?? 0)),
    points_balance: num(value.points_balance) ?? 0,
    goal_1000_claimed: Boolean(value.goal_1000_claimed),
    goal_3000_claimed: Boolean(value.goal_3000_claimed),
    goal_5000_claimed: Boolean(value.goal_5000_claimed),
  };
  const points = num(value.points);
  if (points !== undefined) record.points = points;
  return record;
}

/**
 * A spot without an id is dropped, while a numeric id 0 survives because it has become "0" by the
 * time of the check.
 */
export function readSpot(value: unknown): TreasureSpot | undefined {
  if (!isFields(value)) return undefined;
  const id = text(value.id);
  if (!id) return undefined;
  const distance = num(value.distanceMeters);
  // The defaults use || rather than text's fallback so that an empty string is replaced too.
  return {
    id,
    name: text(value.name),
    zone_id: num(value.zone_id) ?? 0,
    zone_name: text(value.zone_name),
    category: text(value.category) || "제휴처",
    partner_logo: text(value.partner_logo) || "📍",
    reward_title: text(value.reward_title),
    reward_discount: text(value.reward_discount) || "혜택",
    address: text(value.address),
    description: text(value.description),
    lat: num(value.lat),
    lng: num(value.lng),
    distanceMeters: distance === undefined ? undefined : Math.round(distance),
    isInside: value.isInside === true,
  };
}

export function readCoupon(value: unknown): Coupon | undefined {
  if (!isFields(value)) return undefined;
  const id = text(value.id);
  if (!id) return undefined;
  // Both 1 and true count as used, and anything else, such as "1", as unused.
  const coupon: Coupon = {
    id,
    title: text(value.title),
    barcode: text(value.barcode),
    is_used: value.is_used === 1 || value.is_used === true ? 1 : 0,
    spot_name: text(value.spot_name),
  };
  // Optional fields are set only when sent, so absent ones leave no key on the coupon.
  if (typeof value.discount_desc === "string") coupon.discount_desc = value.discount_desc;
  if (typeof value.expires_at === "string") coupon.expires_at = value.expires_at;
  if (value.is_simulated === 1 || value.is_simulated === true) coupon.is_simulated = true;
  return coupon;
}

/**
 * Undefined means the value was no list, while an empty array may also mean that every item was
 * unreadable. Order is kept, and falsy results are dropped, so a reader of plain numbers would
 * lose its zeros.
 */
export function readList<T>(value: unknown, read: (v: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const v of value) {
    const item = read(v);
    if (item) out.push(item);
  }
  return out;
}

/** "12,973": numbers shown to people carry thousands separators. */
export function formatCount(n: number): string {
  // Rounding comes first, so 12972.6 shows as "12,973" without decimals.
  return Math.round(n).toLocaleString("ko-KR");
}
