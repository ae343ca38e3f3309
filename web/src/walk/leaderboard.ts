// The weekly leaderboard sheet and the rank figures of the walk screen. Everything in it comes
// from the server's weekly totals of the city; until the server answers, the sheet shows its
// sample content marked as a sample.
import { html, render } from "lit-html";
import type { ApiAnswer } from "../backend/api";
import { isBackdropClick } from "../core/overlay";
import { state } from "../core/state";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import "./texts";
import { renderThumbHtml } from "../rules/picture";
import { apiFetchWalkLeaderboard, num, record, str } from "./walk-api";
import { formatCount, rankGapText } from "./walk-rules";
import { walkState } from "./walk-state";
import { setDrawnText } from "../core/dom";

export const LEADERBOARD_CITY = "다낭";

export interface RankEntry {
  rank: number;
  avatar: string;
  nickname: string;
  town: string;
  title: string;
  weeklySteps: number;
  rewardPoints: number;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Every text this screen writes is its own drawing, which the language pass must leave alone. */
const setText = setDrawnText;

export function rankEntry(value: unknown): RankEntry | undefined {
  const r = record(value);
  const rank = num(r?.rank);
  if (!r || rank === undefined) return undefined;
  return {
    rank,
    avatar: str(r.avatar) ?? "",
    nickname: str(r.nickname) ?? "",
    town: str(r.town) ?? "",
    title: str(r.title) ?? "",
    weeklySteps: num(r.weeklySteps) ?? 0,
    rewardPoints: num(r.rewardPoints) ?? 0,
  };
}

function entries(value: unknown): RankEntry[] {
  return Array.isArray(value) ? value.map(rankEntry).filter((e): e is RankEntry => e !== undefined) : [];
}

/**
 * Draws into an element of the static markup. lit-html adds to what an element holds, so the
 * markup's sample content is cleared before the first drawing.
 */
function renderInto(el: HTMLElement | null, content: unknown): void {
  if (!el) return;
  if (el.dataset.drawn !== "1") {
    el.textContent = "";
    el.dataset.drawn = "1";
  }
  render(content, el);
}

function avatarInto(id: string, avatar: string): void {
  renderInto(byId(id), renderThumbHtml(avatar || undefined, t("wk_avatar")));
}

/** The rows of places 4 to 10, drawn whole from the server's top ten. */
export function renderRankRows(top10: readonly RankEntry[]): void {
  const box = byId("rankItemsContainer");
  if (!box) return;
  const rows = top10.slice(3);
  if (rows.length === 0) {
    render(html`<p class="rank-empty">${t("wk_rank_empty")}</p>`, box);
    return;
  }
  render(
    rows.map(
      (e) => html`<button
        type="button"
        class="rank-row"
        @click=${() => showToast(t("wk_rank_toast", { rank: e.rank, name: e.nickname, n: formatCount(e.weeklySteps) }))}
      >
        <span class="rank-row-num">${e.rank}</span>
        <span class="rank-avatar">${renderThumbHtml(e.avatar || undefined, t("wk_avatar"))}</span>
        <span class="rank-row-body">
          <strong class="rank-row-name">${e.nickname}</strong>
          <span class="rank-row-meta">${e.town} · ${e.title}</span>
        </span>
        <span class="rank-row-figures">
          <strong>${t("wk_steps_n", { n: formatCount(e.weeklySteps) })}</strong>
          <span class="rank-row-reward">+${formatCount(e.rewardPoints)}P</span>
        </span>
      </button>`,
    ),
    box,
  );
}

/** Fills the sheet and the screen's rank figures from one leaderboard answer. */
export function applyLeaderboard(answer: ApiAnswer): void {
  const total = num(answer.totalParticipants) ?? 0;
  const updated = html`<span translate="no">${str(answer.updatedAt) ?? ""}</span>`;
  renderInto(
    byId("rankModalHeaderSubtitle"),
    html`${t("wk_rank_sub_a")} <strong>${t("wk_rank_sub_n", { n: formatCount(total) })}</strong> ${t("wk_rank_sub_b")} · ${updated}`,
  );
  setText("dwRankParticipants", formatCount(total));

  const me = record(answer.myRankInfo);
  const rank = num(me?.rank);
  walkState.serverRank = rank ?? null;
  setText("myRankBadgeNum", rank === undefined ? t("wk_rank_none") : t("wk_rank_n", { n: rank }));
  avatarInto("myRankAvatar", str(me?.avatar) || "🥭");
  setText("myRankNickname", state.currentUser?.nickname || str(me?.nickname) || "");
  setText("myRankTown", str(me?.town) ?? "");
  setText("myRankWeeklySteps", formatCount(num(me?.weeklySteps) ?? 0));
  setText("myRankExpectedReward", `+${formatCount(num(me?.expectedReward) ?? 0)} P`);
  setText("myRankGapText", rankGapText(rank, num(me?.gapToTop10) ?? 0));
  byId("myRankStickyCard")?.classList.remove("is-sample");

  const top3 = entries(answer.top3);
  const podium = byId("rankPodium");
  if (top3.length >= 3) {
    top3.slice(0, 3).forEach((e, i) => {
      avatarInto(`podium${i + 1}Avatar`, e.avatar);
      setText(`podium${i + 1}Name`, e.nickname);
      setText(`podium${i + 1}Steps`, t("wk_steps_n", { n: formatCount(e.weeklySteps) }));
    });
    podium?.classList.remove("is-sample", "is-short");
  } else {
    // Fewer than three walkers this week: the sample podium stays, marked as a sample.
    podium?.classList.add("is-short");
  }
  renderRankRows(entries(answer.top10));
  const note = byId("rankSampleNote");
  if (note) note.hidden = top3.length >= 3;
  if (note && top3.length < 3) note.textContent = t("wk_sample_few");
}

let loading: Promise<void> | undefined;

/** One leaderboard request at a time; the rank badge and the sheet both take its answer. */
export function loadWalkRank(): Promise<void> {
  if (loading) return loading;
  const user = state.currentUser;
  loading = (async () => {
    const answer = await apiFetchWalkLeaderboard(user?.id ?? "", LEADERBOARD_CITY);
    if (answer?.success !== true || state.currentUser?.id !== user?.id) return;
    applyLeaderboard(answer);
    setText(
      "dwStatRankScore",
      walkState.serverRank ? t("wk_rank_n", { n: walkState.serverRank }) : t("wk_rank_none"),
    );
  })().finally(() => {
    loading = undefined;
  });
  return loading;
}

export function openDanangRankModal(): void {
  const modal = byId("danangRankLeaderboardModal");
  if (!modal) return;
  modal.style.display = "flex";
  void loadWalkRank();
}

export function closeDanangRankModal(): void {
  const modal = byId("danangRankLeaderboardModal");
  if (modal) modal.style.display = "none";
}

export function handleDanangRankBackdrop(event: Event): void {
  if (isBackdropClick(event, byId("danangRankLeaderboardModal"))) closeDanangRankModal();
}
