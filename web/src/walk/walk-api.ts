// The walk screen's backend calls. Like every client function of the page they never reject: a
// network failure or an answer that is not a JSON object is one warning and `undefined`. A
// refusal is a parsed answer with `success` false, so callers can show its `message`.
import type { ApiAnswer } from "../backend/api";
import { API_PATHS, queryString } from "../backend/endpoints";
import { API_BASE } from "../core/origin";

const LOG_TAG = "[Tamso Walk API] ";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function walkCall(path: string, log: string, body?: unknown): Promise<ApiAnswer | undefined> {
  try {
    const init: RequestInit = { method: body === undefined ? "GET" : "POST" };
    if (body !== undefined) {
      init.headers = { "Content-Type": "application/json" };
      init.body = JSON.stringify(body);
    }
    const res = await fetch(API_BASE + path, init);
    const parsed: unknown = await res.json().catch(() => undefined);
    if (!isRecord(parsed)) {
      console.warn(`${LOG_TAG}${path} ${log} HTTP ${res.status}`);
      return undefined;
    }
    if (parsed.success !== true) console.warn(`${LOG_TAG}${path} ${log} HTTP ${res.status}`);
    return parsed;
  } catch (err) {
    console.warn(`${LOG_TAG}${path} ${log}`, err instanceof Error ? err.message : String(err));
    return undefined;
  }
}

export interface SyncPayload {
  userId: string;
  steps: number;
  stepDate: string;
  distanceKm: string;
  calories: number;
  claimedGoals: number[];
}

export function apiSyncWalkSteps(payload: SyncPayload): Promise<ApiAnswer | undefined> {
  return walkCall(API_PATHS.pedometerSync, "걸음 동기화 실패:", payload);
}

export function apiFetchWalkHistory(userId: string): Promise<ApiAnswer | undefined> {
  return walkCall(API_PATHS.pedometerHistory + queryString({ userId }), "주간 기록 조회 실패:");
}

export function apiFetchWalkLeaderboard(userId: string, city: string): Promise<ApiAnswer | undefined> {
  return walkCall(API_PATHS.pedometerLeaderboard + queryString({ userId, city }), "랭킹 조회 실패:");
}

export function apiClaimWalkMilestone(userId: string, goal: number): Promise<ApiAnswer | undefined> {
  return walkCall(API_PATHS.walkMilestone, "마일스톤 보상 실패:", { userId, goal });
}

/** The treasure hunt's goal coupon for the same steps; its answer only tells whether to reload the box. */
export function apiClaimStepGoalCoupon(userId: string, goal: number): Promise<ApiAnswer | undefined> {
  return walkCall(API_PATHS.pedometerClaim, "목표 쿠폰 요청 실패:", { userId, goal });
}

export function apiClaimDailyWalkBonus(userId: string): Promise<ApiAnswer | undefined> {
  return walkCall(API_PATHS.walkDailyBonus, "출석 보너스 실패:", { userId });
}

export function apiReportWalkPosition(lat: number, lng: number): Promise<ApiAnswer | undefined> {
  return walkCall(API_PATHS.dragonSpots, "위치 보고 실패:", { lat, lng });
}

export function apiCatchDragon(spotId: string, lat: number, lng: number): Promise<ApiAnswer | undefined> {
  return walkCall(API_PATHS.dragonCatch, "황금 탐소 포획 실패:", { spotId, lat, lng });
}

export function apiFetchMyCoupons(userId: string): Promise<ApiAnswer | undefined> {
  return walkCall(API_PATHS.myCoupons + queryString({ userId }), "쿠폰함 조회 실패:");
}

// ---- readers of the answers' fields; anything malformed reads as absent

export function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function str(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function numberList(value: unknown): number[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === "number") : undefined;
}

export function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : undefined;
}

export function record(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}
