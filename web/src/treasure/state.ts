// The treasure hunt's memory. The step count (`currentPedometerSteps`) and the last known position
// (`currentGpsLocation`) are shared state in core; everything else lives here for the page's life.
import { state } from "../core/state";
import type { Coupon, PedometerRecord, TreasureSpot } from "./types";

export const DEFAULT_GPS = { lat: 16.0678, lng: 108.2208 } as const;

export const treasure = {
  currentPedometerData: undefined as PedometerRecord | undefined,
  lastAccelMagnitude: 0,
  lastStepTimestamp: 0,
  webPendingSteps: 0,
  webIsWalkingConfirmed: false,
  lastPedometerServerSync: 0,
  treasureSpots: [] as TreasureSpot[],
  currentZoneFilter: "all",
  myCoupons: [] as Coupon[],
  /** Whether the status-bar notification of the shell is kept up to date. */
  statusBarNotiOn: true,
  /** Whose record and coupons the memory holds: "guest-user" or a member's id. */
  dataOwner: "guest-user",
};

/** Whom every call names: the signed-in member, else the session's own guest. */
export function treasureUserId(): string {
  return state.currentUser?.id ?? "guest-user";
}

/**
 * Record answers carry a sequence number taken when their request left; an answer older than the
 * one already applied is dropped, so a slow copy can never put an earlier record back.
 */
let sentRecords = 0;
let appliedRecord = 0;

export function nextRecordTicket(): number {
  sentRecords += 1;
  return sentRecords;
}

export function acceptRecordTicket(ticket: number): boolean {
  if (ticket < appliedRecord) return false;
  appliedRecord = ticket;
  return true;
}

/** Forgets what belonged to the previous identity; true when the identity changed. */
export function followSessionOwner(): boolean {
  const owner = treasureUserId();
  if (owner === treasure.dataOwner) return false;
  treasure.dataOwner = owner;
  treasure.currentPedometerData = undefined;
  treasure.myCoupons = [];
  // Answers still on their way were asked for the previous identity.
  appliedRecord = sentRecords;
  return true;
}
