// The self-check's steps. Each drives one main screen the way a person would (taps, typing,
// the same actions the markup names) and then checks, in the page, that the screen answered.
import { API_PATHS } from "../backend/endpoints";
import { runAction } from "../core/actions";
import { getDict, loadLanguage } from "../core/i18n";
import { applyAppLanguage } from "../core/language";
import { API_BASE } from "../core/origin";
import { state } from "../core/state";

/** A failed check: what the step expected and what the page showed instead. */
export type CheckFailure = Error & { expected: string; seen: string };

/**
 * The never return type lets callers use it as a guard: after "if (!(x instanceof Y)) fail(...)"
 * the compiler knows x is a Y. The added fields are what isCheckFailure looks for and what the
 * panel prints.
 */
export function fail(expected: string, seen: string): never {
  throw Object.assign(new Error(expected), { expected, seen });
}

export function isCheckFailure(err: unknown): err is CheckFailure {
  return err instanceof Error && typeof (err as Partial<CheckFailure>).expected === "string";
}

/**
 * The default limit for one wait, not for a whole step; a step with several waits can take a
 * multiple of it. The health request uses it as its timeout too.
 */
export const WAIT_MS = 5000;
const POLL_MS = 50;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until `seen()` satisfies `ok`; fails with the last thing seen when it never does. */
export async function waitFor<T>(
  expected: string,
  seen: () => T,
  ok: (value: T) => boolean,
  describe: (value: T) => string = (v) => String(v),
  timeoutMs = WAIT_MS,
): Promise<T> {
  // The value is tested at once and then about every 50 ms. The value that passed is returned, so
  // callers go on with exactly what was checked and need not read the page again.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = seen();
    if (ok(value)) return value;
    // Checked after the test, so even a timeout of 0 allows one look. The failure describes the
    // value just read, not an earlier one.
    if (Date.now() >= until) fail(expected, describe(value));
    await sleep(POLL_MS);
  }
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function textOf(id: string): string {
  // A missing element reads as an empty string, so callers report it as a blank rather than crash.
  return (el(id)?.textContent ?? "").trim();
}

function click(target: Element | null, what: string): void {
  // A missing target fails the step by name at once instead of running into a later timeout;
  // callers can pass the result of a lookup unchecked.
  if (!(target instanceof HTMLElement)) fail(`${what}이(가) 화면에 있음`, "찾을 수 없음");
  target.click();
}

/** Shown: the element and none of its ancestors is hidden or out of the layout. */
export function isShown(node: Element | null): boolean {
  if (!(node instanceof HTMLElement)) return false;
  if (node.hidden) return false;
  // An element under a "display: none" ancestor has no client rects, and visibility is inherited
  // into the computed style, so both tests cover ancestors without walking up the tree.
  return node.getClientRects().length > 0 && getComputedStyle(node).visibility !== "hidden";
}

function describeShown(shown: boolean): string {
  return shown ? "보임" : "보이지 않음";
}

function typeInto(id: string, text: string): void {
  const input = el(id);
  if (!(input instanceof HTMLInputElement)) fail(`입력칸 #${id}`, "찾을 수 없음");
  input.value = text;
  // Assigning the value fires nothing by itself; the bubbling event makes the search react as it
  // does to typing.
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

function visibleCards(containerId: string, selector: string): HTMLElement[] {
  const container = el(containerId);
  // Cards inside a hidden container count as none, so a list left drawn on another tab cannot
  // satisfy a check.
  if (!container || !isShown(container)) return [];
  return [...container.querySelectorAll<HTMLElement>(selector)];
}

/**
 * run resolves to the short note shown in the step's row and rejects to mark the step failed.
 */
export interface ScenarioStep {
  id: string;
  title: string;
  run(): Promise<string>;
}

const CITY = "다낭";

/**
 * The order matters. The city step brings up the market list that search and detail work on, and
 * search must clear its query so that detail meets the full list. The runner puts away opened
 * sheets between steps.
 */
export const SCENARIO_STEPS: readonly ScenarioStep[] = [
  {
    id: "city",
    title: "도시 선택",
    async run() {
      click(el("nav-home"), "홈 탭");
      click(el("addressTriggerBtn"), "도시 설정 버튼");
      await waitFor("도시 설정 시트가 열림", () => isShown(el("addressModal")), Boolean, describeShown);
      // The country tab is switched first, since the city's card is looked up in the grid right
      // afterwards.
      runAction("changeCountryTab", "베트남");
      const card = [...document.querySelectorAll<HTMLElement>("#seaCitiesGridContainer .sea-city-card")].find(
        (c) => c.querySelector(".sea-city-name")?.textContent?.trim() === CITY,
      );
      click(card ?? null, `${CITY} 도시 카드`);
      await waitFor(
        `현재 도시 ${CITY}`,
        () => state.currentCity,
        (c) => c === CITY,
        (c) => c ?? "없음",
      );
      await waitFor(
        "도시 설정 시트가 닫힘",
        () => isShown(el("addressModal")),
        (s) => !s,
        describeShown,
      );
      await waitFor("도시 매물 화면이 보임", () => isShown(el("citySelectedView")), Boolean, describeShown);
      const header = textOf("currentAddressText");
      // The header follows the page's language, so the Korean, the plain Latin and the Vietnamese
      // spelling are each accepted.
      if (!header.includes(CITY) && !header.includes("Da Nang") && !header.includes("Đà Nẵng")) {
        fail(`머리말에 ${CITY}`, header || "빈 칸");
      }
      // The number is only reported. A city without listings passes here and fails in the search
      // step, which needs at least one card.
      return `${header} · 매물 ${visibleCards("marketItemsContainer", ".m-card").length}개`;
    },
  },
  {
    id: "search",
    title: "매물 검색",
    async run() {
      const before = await waitFor(
        "매물 카드가 1개 이상",
        () => visibleCards("marketItemsContainer", ".m-card"),
        (cards) => cards.length > 0,
        (cards) => `${cards.length}개`,
      );
      const first = before[0]!;
      const title = first.querySelector(".m-card-title-text")?.textContent?.trim() ?? "";
      // The first piece of the title with two or more characters becomes the query: "[판매] 자전거"
      // splits into "", "판매" and "자전거", giving "판매". Spreading counts code points, so a lone 🥭 is
      // one character although its length is 2. Without such a piece the whole title is used.
      const word = title.split(/[\s()[\]/,]+/).find((w) => [...w].length >= 2) ?? title;
      typeInto("marketSearchInput", word);
      // The card is recognised by its id, because titles may repeat and the redraw may replace the
      // element itself.
      const found = await waitFor(
        `'${word}' 검색 결과에 '${title}'`,
        () => visibleCards("marketItemsContainer", ".m-card"),
        (cards) => cards.some((c) => c.dataset.id === first.dataset.id),
        (cards) => `${cards.length}개: ${cards.map((c) => c.dataset.id).join(", ") || "없음"}`,
      );
      const count = textOf("marketCountText");
      if (!count.includes(String(found.length))) fail(`개수 표시에 ${found.length}`, count);
      // A text no listing should contain shows that the filter really narrows the list; the first
      // search alone would also pass if typing did nothing.
      typeInto("marketSearchInput", "zzq검수없는말");
      await waitFor(
        "없는 말로는 매물 0개",
        () => visibleCards("marketItemsContainer", ".m-card").length,
        (n) => n === 0,
        (n) => `${n}개`,
      );
      // Clearing the query must bring back as many cards as were counted at the start, and it
      // leaves the list ready for the next step.
      typeInto("marketSearchInput", "");
      await waitFor(
        `검색을 지우면 다시 ${before.length}개`,
        () => visibleCards("marketItemsContainer", ".m-card").length,
        (n) => n === before.length,
        (n) => `${n}개`,
      );
      return `'${word}' → ${found.length}개`;
    },
  },
  {
    id: "detail",
    title: "매물 상세 열기",
    async run() {
      const card = visibleCards("marketItemsContainer", ".m-card")[0];
      // Read before the click, while the card is certainly still the one on the page.
      const title = card?.querySelector(".m-card-title-text")?.textContent?.trim() ?? "";
      click(card ?? null, "첫 매물 카드");
      await waitFor("매물 상세가 열림", () => isShown(el("itemDetailModal")), Boolean, describeShown);
      const body = el("detailModalBody")?.textContent ?? "";
      // Only the first 60 characters of the detail go into the failure, to keep the row readable.
      if (!body.includes(title)) fail(`상세에 제목 '${title}'`, body.slice(0, 60) || "빈 화면");
      runAction("closeItemDetailModal");
      await waitFor(
        "매물 상세가 닫힘",
        () => isShown(el("itemDetailModal")),
        (s) => !s,
        describeShown,
      );
      return title;
    },
  },
  {
    id: "chat",
    title: "채팅 목록",
    async run() {
      click(el("nav-talk"), "채팅 탭");
      await waitFor("채팅 탭이 보임", () => isShown(el("tab-talk")), Boolean, describeShown);
      // An empty chat list fails the step once the wait runs out; the tab being visible is not
      // enough.
      const rows = await waitFor(
        "대화방이 1개 이상",
        () => document.querySelectorAll("#chatRoomsList .chat-room-row").length,
        (n) => n > 0,
        (n) => `${n}개`,
      );
      return `대화방 ${rows}개`;
    },
  },
  {
    id: "language",
    title: "언어 전환 후 되돌리기",
    async run() {
      const original = state.currentAppLang;
      // English switches to Vietnamese and every other language to English, so the switch is a
      // real change whatever the visitor uses.
      const other = original === "en" ? "vi" : "en";
      click(el("langHeaderBtn"), "언어 버튼");
      await waitFor("언어 시트가 열림", () => isShown(el("langModal")), Boolean, describeShown);
      // Applied, not chosen: choosing would store the language as the visitor's own.
      await loadLanguage(other);
      state.currentAppLang = other;
      applyAppLanguage(other);
      // The expected label comes from the dictionary itself, so rewording the tab does not break
      // the step.
      const wanted = getDict(other).tab_realty ?? "";
      await waitFor(
        `탭 이름이 '${wanted}'`,
        () => el("nav-realty")?.textContent?.trim() ?? "",
        (t) => t === wanted,
      );
      // Put back within the step because the way back is part of the check. If a wait above fails,
      // the runner's final restore does it instead.
      state.currentAppLang = original;
      applyAppLanguage(original);
      const back = getDict(original).tab_realty ?? "";
      await waitFor(
        `탭 이름이 다시 '${back}'`,
        () => el("nav-realty")?.textContent?.trim() ?? "",
        (t) => t === back,
      );
      runAction("closeLangModal");
      await waitFor(
        "언어 시트가 닫힘",
        () => isShown(el("langModal")),
        (s) => !s,
        describeShown,
      );
      return `${original} → ${other} → ${original}`;
    },
  },
  {
    id: "treasure",
    title: "트레저 헌트 시트",
    async run() {
      // A false result means the action did not run, so the step fails right away rather than
      // waiting five seconds for a sheet that will not come.
      if (!runAction("openTreasureHuntModal"))
        fail("트레저 헌트 시트가 열림", "openTreasureHuntModal 동작이 없음");
      // The sheet is left open on purpose of the flow: the runner closes whatever a step opened
      // before it starts the next.
      await waitFor(
        "트레저 헌트 시트가 보임",
        () => isShown(el("treasureHuntModal")),
        Boolean,
        describeShown,
      );
      return "열림";
    },
  },
  {
    id: "walk",
    title: "동네걷기 화면",
    async run() {
      if (!runAction("openDongneWalkView")) fail("동네걷기 화면이 열림", "openDongneWalkView 동작이 없음");
      // A visitor who is not signed in with Google meets the sign-in sheet first: that is the screen's answer.
      const shown = await waitFor(
        "동네걷기 화면(또는 로그인 안내)이 보임",
        () => (isShown(el("dongneWalkView")) ? "walk" : isShown(el("authModal")) ? "gate" : ""),
        (s) => s !== "",
        (s) => s || "아무것도 보이지 않음",
      );
      return shown === "walk" ? "화면 열림" : "로그인 안내가 열림";
    },
  },
  {
    id: "realty",
    title: "탐소부동산",
    async run() {
      click(el("nav-realty"), "탐소부동산 탭");
      await waitFor("탐소부동산 탭이 보임", () => isShown(el("tab-realty")), Boolean, describeShown);
      const cards = await waitFor(
        "방 카드가 1개 이상",
        () => visibleCards("realtyItemsContainer", ".r-card"),
        (list) => list.length > 0,
        (list) => `${list.length}개`,
      );
      const count = textOf("realtyCountText");
      // Compared in full, not by inclusion: with 12 cards drawn the label must read exactly "총 12개
      // 매물".
      if (count !== `총 ${cards.length}개 매물`) fail(`개수 표시 '총 ${cards.length}개 매물'`, count);
      const title = cards[0]!.querySelector(".r-card-title")?.textContent?.trim() ?? "";
      click(cards[0]!, "첫 방 카드");
      await waitFor("방 상세가 열림", () => isShown(el("realtyDetailModal")), Boolean, describeShown);
      // The sheet being visible does not prove its content is there, so the title gets a wait of
      // its own.
      await waitFor(
        `상세 제목 '${title}'`,
        () => textOf("realtyDetailTitle"),
        (t) => t === title,
      );
      runAction("closeRealtyDetailModal");
      await waitFor(
        "방 상세가 닫힘",
        () => isShown(el("realtyDetailModal")),
        (s) => !s,
        describeShown,
      );
      return `방 ${cards.length}개`;
    },
  },
  {
    id: "verify",
    title: "동네 인증 시트 (테스트 모드, 보내지 않음)",
    async run() {
      runAction("openLocationVerifyModal");
      await waitFor(
        "동네 인증 시트가 열림",
        () => isShown(el("locationVerifyModal")),
        Boolean,
        describeShown,
      );
      const test = el("verifyTestSimBtn");
      // The step looks at the button but does not press it, so no check is sent. The instanceof
      // test also gives the next line its disabled property.
      if (!(test instanceof HTMLButtonElement) || !isShown(test)) fail("시뮬레이션 인증 버튼이 보임", "없음");
      if (test.disabled) fail("시뮬레이션 인증 버튼을 누를 수 있음", "눌리지 않음");
      const pill = textOf("verifyBadgeHeaderStatus");
      // Any of the three states passes, since the visitor may or may not have a valid check; only
      // a blank or unknown label fails.
      if (!["미인증", "인증완료", "인증 만료"].includes(pill)) fail("인증 상태 표시", pill || "빈 칸");
      runAction("closeLocationVerifyModal");
      await waitFor(
        "동네 인증 시트가 닫힘",
        () => isShown(el("locationVerifyModal")),
        (s) => !s,
        describeShown,
      );
      return pill;
    },
  },
  {
    id: "health",
    title: "서버 상태 (/api/health)",
    async run() {
      const controller = new AbortController();
      // fetch has no time limit of its own. The timer is cleared only in the finally block, so it
      // bounds the reading of the body as well as the wait for the answer.
      const timer = setTimeout(() => controller.abort(), WAIT_MS);
      let status: unknown;
      try {
        // A GET, so the dry-run guard lets it through; "no-store" keeps an earlier cached answer
        // from passing for a live server.
        const res = await fetch(API_BASE + API_PATHS.health, {
          signal: controller.signal,
          cache: "no-store",
        });
        const body: unknown = await res.json();
        status =
          typeof body === "object" && body !== null ? (body as { status?: unknown }).status : undefined;
      } catch (err) {
        // Covers a network error, the abort and a body that is not JSON. A readable body without
        // status "ok" is handled below.
        fail('status "ok"', `응답 없음 (${err instanceof Error ? err.message : String(err)})`);
      } finally {
        clearTimeout(timer);
      }
      // JSON.stringify returns undefined for undefined, so a missing status is turned into null
      // first and shows as "null".
      if (status !== "ok") fail('status "ok"', JSON.stringify(status ?? null));
      return "ok";
    },
  },
];
