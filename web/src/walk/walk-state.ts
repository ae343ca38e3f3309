// What the walk screen holds between drawings. The claimed milestones and the caught dragons are
// the page's caches of the server's records: restored at load so the screen draws at once, and
// replaced by every answer that carries them. Points are only ever the server's balance.
import { readStoredArray, STORE_KEYS, storeSet } from "../core/store";

function restoreGoals(): Set<number> {
  return new Set(readStoredArray<unknown>(STORE_KEYS.claimedGoals).filter((v) => typeof v === "number"));
}

function restoreDragons(): Set<string> {
  return new Set(readStoredArray<unknown>(STORE_KEYS.claimedDragons).filter((v) => typeof v === "string"));
}

export const walkState = {
  dongneWalkClaimedGoals: restoreGoals() as Set<number>,
  dongneWalkClaimedDragons: restoreDragons() as Set<string>,
  isStepsSyncing: false,
  /** The points ledger's balance as the server last answered it; absent until it has. */
  pointsBalance: undefined as number | undefined,
  /** Today's steps as the server counts them. */
  serverSteps: undefined as number | undefined,
  /** The member's weekly rank from the server's leaderboard; null when they have no steps this week. */
  serverRank: undefined as number | null | undefined,
  /** In a browser without the shell's counter, a zero count is shown as a marked preview. */
  previewEnabled: false,
  /** Whose records the caches hold; a different member replaces them. */
  owner: undefined as string | undefined,
  /** Milestones whose claim is on its way to the server. */
  pendingGoals: new Set<number>(),
};

export const PREVIEW_STEPS = 12973;

export function setClaimedGoals(goals: Iterable<number>): void {
  walkState.dongneWalkClaimedGoals = new Set(goals);
  storeSet(STORE_KEYS.claimedGoals, JSON.stringify([...walkState.dongneWalkClaimedGoals]));
}

export function setClaimedDragons(ids: Iterable<string>): void {
  walkState.dongneWalkClaimedDragons = new Set(ids);
  storeSet(STORE_KEYS.claimedDragons, JSON.stringify([...walkState.dongneWalkClaimedDragons]));
}

/**
 * Makes the caches follow the member now signed in. The first member of a page life keeps what
 * the store held (most likely theirs, and the next answer corrects it); a switch drops it all.
 */
export function followWalkOwner(userId: string | undefined): void {
  if (walkState.owner === userId) return;
  const switched = walkState.owner !== undefined;
  walkState.owner = userId;
  walkState.pointsBalance = undefined;
  walkState.serverSteps = undefined;
  walkState.serverRank = undefined;
  if (switched) {
    setClaimedGoals([]);
    setClaimedDragons([]);
  }
}
