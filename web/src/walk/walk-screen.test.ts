// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type StubBackend, stubBackend } from "./test-backend";
import type { ActionName } from "../core/actions";

// No map in these tests: the card stays empty, as in a browser without the map widget.
vi.mock("./leaflet-loader", () => {
  // A throwing factory makes the import of the loader itself fail, which an empty mock object
  // would not do.
  throw new Error("no map widget here");
});

/**
 * These are filled in again before each test, because the module registry is reset there. The
 * `typeof import` types load nothing, so no early copy of the modules can hold a separate state.
 */
let actions: typeof import("../core/actions");
let state: typeof import("../core/state")["state"];
let backend: StubBackend;
let authOpened: number;

const GOOGLE_USER = { id: "u-77", nickname: "다낭산책러", email: "walker@gmail.com", provider: "google" };

/**
 * A complete successful answer about a day with nothing in it; `fields` is spread last, so it can
 * override a figure or add ones such as `reward`. The balance of 0 is a known balance, not one
 * still awaited.
 */
function day(fields: Record<string, unknown> = {}) {
  return {
    success: true,
    message: "ok",
    day: "2025-03-12",
    steps: 0,
    claimedGoals: [],
    dailyBonusClaimed: false,
    pointsBalance: 0,
    caughtDragons: [],
    weeklySteps: 0,
    dailyAverage: 0,
    bestDailySteps: 0,
    ...fields,
  };
}

beforeEach(async () => {
  // The walk keeps state at module level, such as locks and the member's day. Resetting the
  // registry before the dynamic imports below gives each test a new copy; a static import at the
  // top would hold on to the old one.
  vi.resetModules();
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  backend = stubBackend();
  const { mountShell } = await import("../core/test-fixture");
  // The page's markup has to exist before the walk's init functions and the tests look elements up
  // by id.
  mountShell();
  actions = await import("../core/actions");
  state = (await import("../core/state")).state;
  state.currentUser = undefined;
  state.currentPedometerSteps = 0;
  authOpened = 0;
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Counts the requests for sign-in instead of opening a dialog, so the gate's refusal can be
  // asserted as a number.
  actions.registerActions({ openAuthModal: () => authOpened++ });
  (await import("./entry")).initWalkEntry();
  (await import("./walk")).initWalk();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A missing element reads as an empty text, so a wrong id fails as a mismatch and not as an
 * exception.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.trim() ?? "";
const shown = (id: string) => (document.getElementById(id) as HTMLElement).style.display === "flex";
const mile = (goal: number) => document.getElementById(`dwMileBtn${goal}`) as HTMLElement;
/** A tap on a milestone button: the action its markup names, as the page's delegation runs it. */
const claim = (goal: number) =>
  actions.runAction((mile(goal).dataset.action ?? "") as ActionName, mile(goal).dataset.arg);
/**
 * Leaves only the state part of the class. A button waiting for the server gives "active-claim
 * waiting", which is why that case is checked with `toContain`.
 */
const mileState = (goal: number) => mile(goal).className.replace("dw-mile-btn", "").trim();

async function openAs(user: object | undefined, sync: object = day()): Promise<void> {
  state.currentUser = user as typeof state.currentUser;
  // The answer must be in place before the screen opens, because opening sends the first step copy
  // at once.
  backend.on("/api/pedometer/sync", { status: 200, body: sync });
  actions.runAction("openDongneWalkView");
  // 200 ms passes the 120 ms delay before the map starts and lets the answers of the opening
  // requests be drawn.
  await vi.advanceTimersByTimeAsync(200);
}

describe("the sign-in gate", () => {
  // Either condition is enough: the Google provider or an "@" in the e-mail address. The guest
  // record has an id but neither of these, so being a known user alone does not open the screen.
  it.each([
    ["a Google member", true, GOOGLE_USER],
    [
      "a Kakao member with an e-mail address",
      true,
      { id: "u-8", nickname: "카카오", provider: "kakao", email: "k@kakao.test" },
    ],
    ["the verification's guest record", false, { id: "guest-1", nickname: "손님" }],
    ["a visitor", false, undefined],
  ] as const)("%s enters: %s", async (_who, enters, user) => {
    await openAs(user);
    expect(shown("dongneWalkView")).toBe(enters);
    expect(authOpened).toBe(enters ? 0 : 1);
    // The key is written out, not taken from the store's constants, so a renamed key fails here.
    expect(sessionStorage.getItem("tamso_pending_action")).toBe(enters ? null : "openDongneWalk");
    if (!enters) expect(text("toastNotification")).toContain("구글 로그인 후 이용");
  });
});

describe("milestones are the server's", () => {
  it("draws the server's count, claimed milestones and balance", async () => {
    // 5,200 steps reach three goals; 1,000 is already claimed, so 3,000 and 5,000 are both offered
    // at the same time.
    await openAs(GOOGLE_USER, day({ steps: 5200, claimedGoals: [1000], pointsBalance: 300 }));
    expect(text("dwStepCountDisplay")).toBe("5,200");
    expect(text("dwPointBalanceDisplay")).toBe("300원");
    expect([1000, 3000, 5000, 7000, 10000].map(mileState)).toEqual([
      "completed",
      "active-claim",
      "active-claim",
      "locked",
      "locked",
    ]);
    expect(text("dwMileBtn1000")).toBe("✓완료");
    // The claimed goals are also mirrored in local storage as a plain JSON list.
    expect(JSON.parse(localStorage.getItem("tamso_dw_claimed_goals") ?? "[]")).toEqual([1000]);
  });

  // The same screen goes through a refusal, a lost connection and a payment in turn. The balance
  // must stay at 300 until the third, which shows that no failed attempt leaves anything behind
  // for the next.
  it("pays what the server paid, and nothing when it refused or could not be reached", async () => {
    await openAs(GOOGLE_USER, day({ steps: 5200, pointsBalance: 300 }));

    backend.on("/api/pedometer/milestone", {
      status: 409,
      body: {
        success: false,
        message: "서버에 기록된 오늘 걸음 수(2,000보)가 아직 3,000보에 도달하지 않았습니다.",
      },
    });
    claim(3000);
    // Advancing by 0 ms settles the chain of awaited answers without moving the clock: the claim
    // first sends a step copy and only then the milestone request.
    await vi.advanceTimersByTimeAsync(0);
    expect(text("toastNotification")).toContain("도달하지 않았습니다");
    expect(text("dwPointBalanceDisplay")).toBe("300원");
    expect(mileState(3000)).not.toBe("completed");

    // The button must return to "active-claim", so the goal's waiting mark has to be removed on
    // failure too; otherwise the member could not try again.
    backend.on("/api/pedometer/milestone", "offline");
    claim(5000);
    await vi.advanceTimersByTimeAsync(0);
    expect(text("toastNotification")).toContain("서버에 연결할 수 없어");
    expect(mileState(5000)).toBe("active-claim");
    expect(text("dwPointBalanceDisplay")).toBe("300원");

    // The new balance of 800 comes from the answer, and the screen adds nothing itself.
    // `claimedGoals` names the goal, which turns the button to completed.
    backend.on("/api/pedometer/milestone", {
      status: 200,
      body: day({ steps: 5200, goal: 5000, reward: 500, pointsBalance: 800, claimedGoals: [5000] }),
    });
    // A paid 5,000 goal also sends a coupon claim. Its refusal must stay silent, or it would
    // replace the success toast checked below.
    backend.on("/api/treasure/pedometer/claim", { status: 409, body: { success: false, message: "이미" } });
    claim(5000);
    // Read before anything is awaited: the goal is marked as waiting in the same turn as the tap,
    // which is what blocks a double tap.
    expect(mileState(5000)).toContain("waiting");
    await vi.advanceTimersByTimeAsync(0);
    expect(text("pointEarnAmountText")).toBe("+500 P");
    expect(text("pointTotalBalanceText")).toBe("800 P");
    expect(text("toastNotification")).toBe("🎉 5,000보 달성! +500P가 적립되었습니다! 🥭");
    expect(text("dwPointBalanceDisplay")).toBe("800원");
    expect(mileState(5000)).toBe("completed");
    // The claim carries only the member and the goal; the step count travels separately in the
    // step copy.
    expect(backend.sent("/api/pedometer/milestone").at(-1)).toEqual({ userId: "u-77", goal: 5000 });

    claim(5000);
    expect(text("toastNotification")).toBe("이미 5,000보 리워드를 수령하셨습니다! 🥭");
  });

  it("answers a claim above today's steps locally, without a request", async () => {
    await openAs(GOOGLE_USER, day({ steps: 4999 }));
    // Taken after opening, so the requests of the opening itself are already in the count.
    const before = backend.calls.length;
    claim(5000);
    expect(text("toastNotification")).toBe("목표 걸음 수(5,000보)까지 아직 1보 남았습니다! 힘내세요! 🏃");
    expect(backend.calls.length).toBe(before);
  });
});

describe("the session", () => {
  // One caught spot of three leaves "2마리", and after sign-out the full "3마리" is back. The balance
  // turns to the waiting text and not to 0, because for a visitor it is unknown.
  it("drops the last member's balance, milestones and caught spots at sign-out and closes the screen", async () => {
    await openAs(
      GOOGLE_USER,
      day({ steps: 5200, claimedGoals: [1000], pointsBalance: 300, caughtDragons: ["dragon-2"] }),
    );
    expect(text("dwStatChestCount")).toBe("2마리");
    state.currentUser = undefined;
    // The user is cleared first, since the action takes the walk's new owner from
    // `state.currentUser`.
    actions.runAction("reloadWalkForSession");
    expect(shown("dongneWalkView")).toBe(false);
    expect(text("dwPointBalanceDisplay")).toBe("…원");
    expect(text("dwStatChestCount")).toBe("3마리");
    expect(mileState(1000)).not.toBe("completed");
    expect(localStorage.getItem("tamso_dw_claimed_goals")).toBe("[]");
    expect(localStorage.getItem("tamso_dw_claimed_dragons")).toBe("[]");
  });
});

describe("the city's listings", () => {
  it("shows the first four of the city and leads back into the market", async () => {
    const opened: string[] = [];
    const tabs: string[] = [];
    actions.registerActions({
      openItemDetailModal: (arg) => opened.push(arg ?? ""),
      switchTab: (arg) => tabs.push(arg ?? ""),
    });
    // Imported here and not at the top, so the test and the screen read the same fresh copy of the
    // catalogue.
    const { getCityList } = await import("../market/catalogue");
    state.currentCity = "다낭";
    await openAs(GOOGLE_USER);
    const cards = [...document.querySelectorAll<HTMLElement>("#dwMarketItemsList .dw-market-card")];
    const first = getCityList("다낭").slice(0, 4);
    expect(cards.map((c) => c.querySelector(".dw-market-title")?.textContent)).toEqual(
      first.map((l) => l.title),
    );
    expect(cards[0]!.textContent).toContain(`💬 ${first[0]!.chats} ❤️ ${first[0]!.likes}`);
    // A real click, because the cards carry their own listener and no action name in the markup.
    cards[1]!.click();
    expect(shown("dongneWalkView")).toBe(false);
    expect(opened).toEqual([first[1]!.id]);

    // The click on the card closed the screen, so it is opened again to test the other way out.
    actions.runAction("openDongneWalkView");
    actions.runAction("goToMarketFromWalk");
    expect(shown("dongneWalkView")).toBe(false);
    expect(tabs).toEqual(["home"]);
  });
});

describe("the preview figure", () => {
  it("shows 12,973 marked as a preview in a browser that counted nothing, and sends 0", async () => {
    // Only this test runs this action before opening, and the preview depends on it: elsewhere a
    // count of 0 is drawn as it is.
    actions.runAction("initDongneWalkAutoOpen");
    await openAs(GOOGLE_USER);
    expect(text("dwStepCountDisplay")).toBe("12,973");
    expect((document.getElementById("dwStepPreviewTag") as HTMLElement).hidden).toBe(false);
    expect(state.currentPedometerSteps).toBe(0);
    expect(backend.sent("/api/pedometer/sync")[0]).toMatchObject({ steps: 0, userId: "u-77" });
    // The milestones follow the real count, so none offers a claim.
    expect(mileState(1000)).toBe("locked");

    // The first real steps end the preview for good on this page: 300 is above 0, so the figure
    // changes and the tag is hidden.
    backend.on("/api/pedometer/sync", { status: 200, body: day({ steps: 300 }) });
    actions.runAction("syncTodayStepsToBackend");
    await vi.advanceTimersByTimeAsync(0);
    expect(text("dwStepCountDisplay")).toBe("300");
    expect((document.getElementById("dwStepPreviewTag") as HTMLElement).hidden).toBe(true);
  });
});

describe("the weekly chart and the leaderboard", () => {
  it("draws the server's seven days with their marks and the streak", async () => {
    // Today stands last, at index 6. The days add up to 28,000 while the answer says 3,800 in
    // total, so the test also shows that the weekly figures are taken from the server and not
    // summed from the bars.
    const dates = ["06", "07", "08", "09", "10", "11", "12"];
    const steps = [0, 4200, 5000, 15000, 0, 800, 3000];
    backend.on("/api/pedometer/history", {
      status: 200,
      body: {
        success: true,
        history: dates.map((d, i) => ({
          date: `2025-03-${d}`,
          dayName: "목금토일월화수"[i],
          steps: steps[i],
          isGoalReached: steps[i]! >= 5000,
          isToday: i === 6,
        })),
        weeklyTotal: 3800,
        dailyAverage: 1267,
        bestDailySteps: 3000,
      },
    });
    await openAs(GOOGLE_USER);
    const cols = [...document.querySelectorAll("#dwWeeklyChartBars .dw-chart-col")];
    expect(cols.map((c) => c.querySelector(".dw-chart-mark")?.textContent)).toEqual([
      "·",
      "4.2k",
      "🥭",
      "🏆",
      "·",
      "0.8k",
      "3.0k",
    ]);
    // 800 steps come to exactly 8%, the same height as the minimum that the empty days get.
    expect(cols.map((c) => (c.querySelector(".dw-chart-bar") as HTMLElement).style.height)).toEqual([
      "8%",
      "42%",
      "50%",
      "100%",
      "8%",
      "8%",
      "30%",
    ]);
    expect(cols.map((c) => c.className.includes("reached-goal"))).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(cols[6]!.className).toContain("today");
    // Five of the seven days have steps; the empty day in the middle does not start the count
    // again.
    expect(text("dwWeeklyStreak")).toBe("5일차 🔥");
    expect(text("dwWeeklyTotalSteps")).toBe("3,800");
    expect(text("dwWeeklyDailyAvg")).toBe("1,267보");
  });

  it("fills the sheet from the server's board: rows 4 to 10, the member's card and gap", async () => {
    const entry = (rank: number, weeklySteps: number) => ({
      rank,
      avatar: rank === 5 ? "<img src=x onerror=alert(1)>" : "🐯",
      nickname: `워커${rank}`,
      town: "미케",
      title: "파워 워커",
      weeklySteps,
      rewardPoints: rank <= 3 ? 2000 : 1000,
    });
    // Steps fall by 4,000 a rank from 60,000, so rank 2 has 56,000 and rank 4 has 48,000, the
    // figures expected below.
    const top10 = Array.from({ length: 10 }, (_, i) => entry(i + 1, 60000 - i * 4000));
    backend.on("/api/pedometer/leaderboard", {
      status: 200,
      body: {
        success: true,
        totalParticipants: 41,
        updatedAt: "14:05 기준 · 매주 일요일 자정 정산",
        myRankInfo: {
          rank: 12,
          avatar: "🥭",
          nickname: "서버닉",
          town: "한시장",
          weeklySteps: 23650,
          expectedReward: 200,
          gapToTop10: 350,
        },
        top3: top10.slice(0, 3),
        top10,
      },
    });
    await openAs(GOOGLE_USER);
    expect(text("dwStatRankScore")).toBe("12위");
    expect(text("dwRankParticipants")).toBe("41");
    actions.runAction("openDanangRankModal");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown("danangRankLeaderboardModal")).toBe(true);
    expect(text("rankModalHeaderSubtitle")).toBe(
      "다낭 교민 41명 참여 중 · 14:05 기준 · 매주 일요일 자정 정산",
    );
    // The first three stand on the podium, so the list starts at rank 4 although the server's
    // `top10` includes them.
    const rows = [...document.querySelectorAll("#rankItemsContainer .rank-row")];
    expect(rows.map((r) => r.querySelector(".rank-row-num")?.textContent)).toEqual([
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
    ]);
    expect(rows[0]!.textContent).toContain("미케 · 파워 워커");
    expect(rows[0]!.textContent).toContain("48,000보");
    expect(rows[0]!.textContent).toContain("+1,000P");
    // A text from the backend stays text.
    expect(rows[1]!.querySelector("img")).toBeNull();
    expect(rows[1]!.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(text("myRankBadgeNum")).toBe("12위");
    // The member's own nickname is shown, not the "서버닉" that the board's answer holds.
    expect(text("myRankNickname")).toBe("다낭산책러");
    expect(text("myRankWeeklySteps")).toBe("23,650");
    expect(text("myRankGapText")).toBe("⚡ 10위권(TOP 10) 진입까지 앞으로 350보 남았어요! 힘내세요! 🏃");
    expect(text("podium1Name")).toBe("워커1");
    expect(text("podium2Steps")).toBe("56,000보");
    expect(document.getElementById("myRankStickyCard")?.className).not.toContain("is-sample");
    // Another language keeps the server's figures, not the markup's sample ones.
    const { applyAppLanguage } = await import("../core/language");
    // Applying even the same language runs over the page's texts again, which is enough to
    // overwrite any that were not marked as drawn.
    applyAppLanguage("ko");
    expect(text("myRankBadgeNum")).toBe("12위");
    expect(text("myRankGapText")).toBe("⚡ 10위권(TOP 10) 진입까지 앞으로 350보 남았어요! 힘내세요! 🏃");
    expect(text("podium2Steps")).toBe("56,000보");

    (rows[0] as HTMLElement).click();
    expect(text("toastNotification")).toBe("🏆 [4위 워커4] 이번 주 48,000보 달성!");
    const overlay = document.getElementById("danangRankLeaderboardModal")!;
    // The event is never dispatched, so its target has to be defined by hand. The action receives
    // the overlay as its element and can tell a tap on the backdrop from one on the content
    // inside.
    const clickOn = (target: Element) => {
      const event = new MouseEvent("click");
      Object.defineProperty(event, "target", { value: target });
      actions.runAction((overlay.dataset.action ?? "") as ActionName, undefined, event, overlay);
    };
    clickOn(overlay.querySelector(".rank-guide")!);
    expect(shown("danangRankLeaderboardModal")).toBe(true);
    clickOn(overlay);
    expect(shown("danangRankLeaderboardModal")).toBe(false);
  });
});
