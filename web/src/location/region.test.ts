// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { apiFetchProducts } from "../backend/api";
import { installActionDelegation, registerActions } from "../core/actions";
import { updateFabVisibility } from "../core/fab";
import { updateCityHeaderDisplay } from "../core/language";
import { state } from "../core/state";
import { scrollContentToTop, setCityListingsLoader } from "../core/tabs";
import { replaceCityList } from "../market/catalogue";
import { renderGiveawayItems, renderLikesItems, renderMarketItems } from "../market/feed";
import { initMarketLists } from "../market/lists";
import type { Listing } from "../market/types";
import { openAddressModal } from "./address";
import { HOT_TOWN_CARDS, REGION_TOWN_BOXES } from "./cities";
import { selectCity } from "./city";
import { findLocationGPS, initLocation } from "./region";
import { locationState } from "./state";
import { byId, isShown, mountLocationPage, toastText, typeInto } from "./test-fixture";

// Vitest hoists these mocks above the imports, so the location modules under test receive the same
// fakes as this file.
vi.mock("../backend/api", () => ({ apiFetchProducts: vi.fn() }));
vi.mock("../market/catalogue", () => ({ replaceCityList: vi.fn() }));
vi.mock("../market/feed", () => ({
  renderMarketItems: vi.fn(),
  renderGiveawayItems: vi.fn(),
  renderLikesItems: vi.fn(),
}));
vi.mock("../core/language", () => ({ updateCityHeaderDisplay: vi.fn() }));
vi.mock("../core/fab", () => ({ updateFabVisibility: vi.fn() }));
vi.mock("../core/tabs", () => ({ scrollContentToTop: vi.fn(), setCityListingsLoader: vi.fn() }));

const fetchProducts = vi.mocked(apiFetchProducts);
/**
 * Registered below as the action of the same name, so the tests can count how often a city change
 * runs it.
 */
const updateVerificationBadges = vi.fn();

/**
 * The tests vary only id and title; the other values just fill the Listing type.
 */
function listing(id: string, title: string): Listing {
  return {
    id,
    title,
    cat: "생활/주방",
    status: "selling",
    price: "100,000 동",
    rawPrice: 100000,
    currency: "동(VND)",
    krw: "약 5,400원",
    location: "1군",
    timeAgo: "방금 전",
    thumb: "🍳",
    seller: "이웃",
    manner: "38.5℃",
    likes: 0,
    chats: 0,
    desc: "",
  };
}

/** A products answer the test releases when it wants to. */
function deferredAnswer(): (rows: Listing[] | undefined) => Promise<void> {
  // The promise executor runs at once, so the real resolve function has replaced this placeholder
  // before the helper returns. Only the next products request gets the held promise; later ones
  // fall back to the default answer.
  let release: (rows: Listing[] | undefined) => void = () => {};
  fetchProducts.mockReturnValueOnce(
    new Promise((resolve) => {
      release = resolve;
    }),
  );
  return async (rows) => {
    release(rows);
    // A zero timeout lets the promise callbacks that follow the answer finish, so a caller can
    // assert right after awaiting this.
    await new Promise((r) => setTimeout(r, 0));
  };
}

const activeCities = (): string[] => locationState.myActiveCities.map((c) => `${c.country} ${c.city}`);
const chipTexts = (): string[] =>
  [...byId("myCitiesChipsContainer").querySelectorAll(".city-chip-name")].map((el) => el.textContent ?? "");
const clickTown = (selector: string): void => document.querySelector<HTMLElement>(selector)?.click();

/** What the location area lent the header's refresh when it started. */
let lentLoader: ((city: string) => Promise<boolean>) | undefined;

// Runs once for the whole file, since the delegation sits on the document and outlives each
// remounted page. The loader must be read here because the clearing before each test wipes the
// recorded calls.
beforeAll(() => {
  installActionDelegation(document);
  initLocation();
  lentLoader = vi.mocked(setCityListingsLoader).mock.calls.at(0)?.[0];
  initMarketLists();
  registerActions({ updateVerificationBadges });
});

// Mounts the markup anew and gives the backend a default of no answer, so a test that queues
// nothing sees only the built-in listings. The default is set after the clearing so that it holds
// whichever way the clearing treats mocks.
beforeEach(() => {
  mountLocationPage();
  vi.clearAllMocks();
  fetchProducts.mockResolvedValue(undefined);
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// Removes the stubbed navigator and fetch and the console spy, so one test's device or backend
// does not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("choosing a city", () => {
  // Two places are kept. 방콕 pushes out 양곤, then 양곤 pushes out 다낭, and choosing 방콕 again only moves
  // it to the front instead of adding a second entry. The sheet's chips must follow the same
  // order.
  it("keeps the two newest cities, newest first, one entry per city name", () => {
    expect(activeCities()).toEqual(["베트남 다낭", "미얀마 양곤"]);

    selectCity("태국", "방콕");
    expect(activeCities()).toEqual(["태국 방콕", "베트남 다낭"]);

    clickTown('.town-pill[data-town="양곤"]');
    expect(activeCities()).toEqual(["미얀마 양곤", "태국 방콕"]);

    selectCity("태국", "방콕");
    expect(activeCities()).toEqual(["태국 방콕", "미얀마 양곤"]);
    openAddressModal();
    expect(chipTexts()).toEqual(["방콕", "양곤"]);
  });

  it("shows the feed drawn from the built-in catalogue, then asks the backend for that city only", () => {
    const seenByHeader: Array<string | undefined> = [];
    // Records the city at the moment the header is updated. Checking the state afterwards would
    // not show that it was set before the header read it.
    vi.mocked(updateCityHeaderDisplay).mockImplementationOnce(() => seenByHeader.push(state.currentCity));

    clickTown('.hot-town-card[data-town="호치민"]');

    expect([state.currentCountry, state.currentCity]).toEqual(["베트남", "호치민"]);
    expect(seenByHeader).toEqual(["호치민"]);
    expect(isShown(byId("noRegionView"))).toBe(false);
    expect(isShown(byId("citySelectedView"))).toBe(true);
    // The first draw passes no arguments, unlike the redraw after a backend answer, which hands
    // over the search text and category.
    expect(renderMarketItems).toHaveBeenCalledWith();
    expect(renderGiveawayItems).toHaveBeenCalledOnce();
    expect(renderLikesItems).toHaveBeenCalledOnce();
    expect(updateFabVisibility).toHaveBeenCalledOnce();
    expect(fetchProducts).toHaveBeenCalledWith("호치민");
    expect(scrollContentToTop).toHaveBeenCalledOnce();
    expect(updateVerificationBadges).toHaveBeenCalledOnce();
    expect(toastText()).toBe("📍 [베트남 호치민] 도시로 설정되었습니다.");
    // Everything up to here happens within the click. The default answer holds no rows, so nothing
    // may be replaced.
    expect(replaceCityList).not.toHaveBeenCalled();
  });

  it("swaps in the backend's rows and redraws with the feed's search text and category", async () => {
    const answer = deferredAnswer();
    selectCity("베트남", "호치민");
    // The trailing space is deliberate input: the redraw must pass the field's text on as typed,
    // without trimming.
    byId<HTMLInputElement>("marketSearchInput").value = "밥솥 ";
    state.currentMarketCategory = "생활/주방";
    // Forgets the immediate draw, so the check below sees only the redraw caused by the answer.
    vi.mocked(renderMarketItems).mockClear();

    const rows = [listing("p-1", "전기밥솥"), listing("p-2", "냄비")];
    await answer(rows);

    expect(replaceCityList).toHaveBeenCalledWith("호치민", rows);
    expect(renderMarketItems).toHaveBeenCalledWith("밥솥 ", "생활/주방");
    // These two mocks were not cleared, so the count is one draw from choosing the city plus one
    // from the answer.
    expect(renderGiveawayItems).toHaveBeenCalledTimes(2);
    expect(renderLikesItems).toHaveBeenCalledTimes(2);
  });

  it("stores a late answer under the city it was asked for, even after the user moved on", async () => {
    // Only the first request, for 호치민, is held. The one for 방콕 gets the default of no answer, so a
    // single replacement is expected in total.
    const hcmcAnswer = deferredAnswer();
    selectCity("베트남", "호치민");
    selectCity("태국", "방콕");

    const rows = [listing("p-9", "선풍기")];
    // By now 방콕 is the current city. Filing the rows under the current city instead of the
    // requested one would put 호치민's goods in the wrong list.
    await hcmcAnswer(rows);

    expect(replaceCityList).toHaveBeenCalledTimes(1);
    expect(replaceCityList).toHaveBeenCalledWith("호치민", rows);
    expect(state.currentCity).toBe("방콕");
  });

  // Neither case may wipe the feed: an empty list is treated like a missing answer as far as the
  // listings are concerned, and there is no redraw either.
  it.each([
    ["an empty list", []],
    ["no answer", undefined],
  ])("leaves the built-in listings alone on %s", async (_name, rows) => {
    const answer = deferredAnswer();
    selectCity("베트남", "다낭");
    vi.mocked(renderMarketItems).mockClear();

    await answer(rows);

    expect(replaceCityList).not.toHaveBeenCalled();
    expect(renderMarketItems).not.toHaveBeenCalled();
  });

  // The result tells whether an answer came, not whether rows were replaced. Rows and an empty
  // list both give true, and only undefined gives false.
  it("lends the header's refresh a loader that says whether the backend answered", async () => {
    const loader = lentLoader;
    expect(loader).toBeTypeOf("function");
    const rows = [listing("p-5", "선풍기")];
    fetchProducts.mockResolvedValueOnce(rows);
    await expect(loader?.("호치민")).resolves.toBe(true);
    expect(replaceCityList).toHaveBeenCalledWith("호치민", rows);
    fetchProducts.mockResolvedValueOnce([]);
    await expect(loader?.("호치민")).resolves.toBe(true);
    fetchProducts.mockResolvedValueOnce(undefined);
    await expect(loader?.("호치민")).resolves.toBe(false);
    // Of the three answers only the first carried rows, so there is exactly one replacement.
    expect(replaceCityList).toHaveBeenCalledTimes(1);
  });

  it("returns to the region selection from the feed's 도시 변경 button and keeps the recent cities", () => {
    selectCity("태국", "방콕");
    typeInto("townSearchInput", "호");
    // Drops the calls made by choosing 방콕, so the counts below belong to the button alone.
    vi.clearAllMocks();

    byId("changeCityBtn").click();

    expect([state.currentCountry, state.currentCity]).toEqual([undefined, undefined]);
    expect(isShown(byId("noRegionView"))).toBe(true);
    expect(isShown(byId("citySelectedView"))).toBe(false);
    expect(updateCityHeaderDisplay).toHaveBeenCalledOnce();
    expect(updateFabVisibility).toHaveBeenCalledOnce();
    expect(updateVerificationBadges).toHaveBeenCalledOnce();
    expect(scrollContentToTop).toHaveBeenCalledOnce();
    expect(toastText()).toBe("도시 선택 화면으로 돌아왔습니다.");
    // Going back clears the current city but not the recent ones, and the text typed into the town
    // search stays as well.
    expect(activeCities()).toEqual(["태국 방콕", "베트남 다낭"]);
    expect(byId<HTMLInputElement>("townSearchInput").value).toBe("호");
  });
});

describe("region view markup", () => {
  // Compares the mounted markup with the town lists in both directions, so a town added, moved or
  // given a dot on one side only fails here.
  it("carries the pills and popular cards of the town lists, in order, with their dots", () => {
    const boxes = [...document.querySelectorAll("#noRegionView .town-country-box")].map((box) => ({
      countText: box.querySelector(".town-country-count")?.textContent,
      towns: [...box.querySelectorAll<HTMLElement>(".town-pill")].map((pill) => ({
        town: pill.dataset.town,
        country: pill.dataset.country,
        dot: pill.querySelector(".town-dot-hot")
          ? "hot"
          : pill.querySelector(".town-dot-new")
            ? "new"
            : undefined,
      })),
    }));
    expect(boxes).toEqual(
      REGION_TOWN_BOXES.map((b) => ({
        countText: b.countText,
        towns: b.towns.map((t) => ({ town: t.town, country: b.country, dot: t.dot })),
      })),
    );
    // Guards against both sides being empty or cut short together, which the comparison above
    // would accept.
    expect(boxes[0]?.towns).toHaveLength(20);

    const cards = [...document.querySelectorAll<HTMLElement>("#hotTownsSection .hot-town-card")].map(
      (card) => ({
        city: card.dataset.town,
        country: card.dataset.country,
        text: card.textContent?.replace(/\s+/g, " ").trim(),
      }),
    );
    expect(cards).toEqual(
      HOT_TOWN_CARDS.map((c) => ({
        city: c.city,
        country: c.country,
        text: `${c.flag} ${c.tag} ${c.city} ${c.line}`,
      })),
    );
  });
});

describe("town search", () => {
  // Returns the town names of the elements still shown, in document order, so the expected lists
  // depend on the order in the markup.
  const visible = (selector: string): string[] =>
    [...document.querySelectorAll<HTMLElement>(selector)].filter(isShown).map((el) => el.dataset.town ?? "");

  // The padded 다낭 shows that the query is trimmed, and da nang that it also matches names in other
  // scripts. A town can have a pill without a card, as 호이안 does, so the two lists differ.
  it.each([
    ["호", ["호이안", "호치민"], ["호치민"]],
    [" 다낭 ", ["다낭"], ["다낭"]],
    ["xyz", [], []],
    // The names the other languages show find their towns too, with or without tone marks.
    ["da nang", ["다낭"], ["다낭"]],
    ["Hội", ["호이안"], []],
    ["ho chi", ["호치민"], ["호치민"]],
  ])("%j leaves pills %j and cards %j", (query, pills, cards) => {
    typeInto("townSearchInput", query);

    expect(visible(".town-pill")).toEqual(pills);
    expect(visible(".hot-town-card")).toEqual(cards);
    expect(isShown(byId("townSearchClearBtn"))).toBe(true);
    // Filtering hides single pills and cards only. The popular section and both country boxes
    // stay, even for xyz, which matches nothing.
    expect(isShown(byId("hotTownsSection"))).toBe(true);
    expect(document.querySelectorAll(".town-country-box").length).toBe(2);
  });

  it("clears the field, shows every town again and focuses the field", () => {
    expect(isShown(byId("townSearchClearBtn"))).toBe(false);
    typeInto("townSearchInput", "xyz");

    byId("townSearchClearBtn").click();

    expect(byId<HTMLInputElement>("townSearchInput").value).toBe("");
    // The first country box holds 20 of these pills, which leaves one for the second box.
    expect(visible(".town-pill")).toHaveLength(21);
    expect(visible(".hot-town-card")).toHaveLength(4);
    expect(isShown(byId("townSearchClearBtn"))).toBe(false);
    expect(document.activeElement).toBe(byId("townSearchInput"));
  });
});

describe("city by position", () => {
  // The presence of coords tells a position from an error, and the fake device picks its callback
  // by that key.
  type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

  /** A device that answers the next position request with `outcome`, remembering the options. */
  function fakeDevice(outcome: Outcome): { options: PositionOptions[] } {
    const options: PositionOptions[] = [];
    const geolocation = {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
        options.push(opts);
        if ("coords" in outcome) ok(outcome as unknown as GeolocationPosition);
        else fail(outcome as unknown as GeolocationPositionError);
      },
    };
    // Replaces the whole navigator object, so code under test finds nothing on it but geolocation.
    // The unstubbing after each test brings the real one back.
    vi.stubGlobal("navigator", { geolocation });
    return { options };
  }

  // Takes a function instead of a finished response, so an answer can also be a rejected promise.
  function fakeBackend(answer: () => Promise<Response>): ReturnType<typeof vi.fn> {
    const fetchMock = vi.fn(answer);
    vi.stubGlobal("fetch", fetchMock);
    return fetchMock;
  }

  // Builds a new Response on each call, because a response body can be read only once.
  const json =
    (body: unknown, status = 200) =>
    () =>
      Promise.resolve(
        new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } }),
      );
  const DA_NANG_FIX = { coords: { latitude: 16.0601, longitude: 108.2435 } };

  // The button has to leave its locating state on every way out of the search, so the tests of
  // each outcome end with this check.
  function expectIdle(): void {
    expect(byId("gpsDetectBtn").classList.contains("locating")).toBe(false);
    expect(byId("gpsBtnText").textContent).toBe("현재 내 위치로 도시 찾기");
  }

  it("falls back to 다낭 at once when the device has no position service", async () => {
    // An object without geolocation stands for a device that offers no position service.
    vi.stubGlobal("navigator", {});
    const fetchMock = fakeBackend(json({}));

    await findLocationGPS();

    expect([state.currentCountry, state.currentCity]).toEqual(["베트남", "다낭"]);
    expect(toastText()).toBe("📍 기기 위치 미지원으로 기본 추천 도시 [베트남 다낭]으로 설정되었습니다.");
    expect(fetchMock).not.toHaveBeenCalled();
    expectIdle();
  });

  it("falls back to 다낭 naming the permission when the device refuses, and closes the sheet", async () => {
    fakeDevice({ code: 1, message: "User denied Geolocation" });
    // The backend is ready to answer, so the missing call below shows that a refused position
    // sends no request at all.
    const fetchMock = fakeBackend(json({}));
    openAddressModal();

    await findLocationGPS();

    expect([state.currentCountry, state.currentCity]).toEqual(["베트남", "다낭"]);
    expect(toastText()).toBe("📍 위치 수신 권한 제한으로 추천 도시 [베트남 다낭]으로 설정되었습니다.");
    expect(fetchMock).not.toHaveBeenCalled();
    expect(byId("addressModal").classList.contains("open")).toBe(false);
    expectIdle();
  });

  it("shows the locating state while waiting and asks once, precisely, with no cached fix", async () => {
    // Keeps the success callback instead of calling it, which holds the search in its waiting
    // state until the test supplies a position.
    let answer: (pos: GeolocationPosition) => void = () => {};
    const options: PositionOptions[] = [];
    vi.stubGlobal("navigator", {
      geolocation: {
        getCurrentPosition(ok: PositionCallback, _fail: PositionErrorCallback, opts: PositionOptions) {
          options.push(opts);
          answer = ok;
        },
      },
    });
    const body = {
      success: true,
      detectedLocation: { country: "베트남" },
      nearestServiceCity: { name: "다낭", isWithinRadius: true },
    };
    const fetchMock = fakeBackend(json(body));

    // The checks that follow need no waiting, because the busy state, the toast and the position
    // request all come before the first pause of the search.
    byId("gpsDetectBtn").click();

    expect(byId("gpsDetectBtn").classList.contains("locating")).toBe(true);
    expect(byId("gpsBtnText").textContent).toBe("현재 위치 감지 중...");
    expect(toastText()).toBe("📡 스마트폰 GPS 신호를 수신하여 현재 위치를 탐색 중입니다...");
    expect(options).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 }]);

    answer(DA_NANG_FIX as unknown as GeolocationPosition);
    // The click handler does not hand its promise back, so the test polls. The idle state is
    // polled separately because the city is chosen slightly before the button is reset.
    await vi.waitFor(() => expect(state.currentCity).toBe("다낭"));
    await vi.waitFor(expectIdle);
    expect(fetchMock).toHaveBeenCalledWith(
      "/api/location/detect?lat=16.0601&lng=108.2435",
      expect.anything(),
    );
  });

  // The rows go down the order of preference. In the first, 다낭 wins over the detected Đà Nẵng
  // because the point is inside the radius, while the country still comes from the detected
  // location. The last row has only a country and gets the generic 현재 위치 as its city.
  it.each([
    [
      "inside a service city's radius: the service city",
      {
        success: true,
        detectedLocation: { country: "베트남", city: "Đà Nẵng" },
        nearestServiceCity: { name: "다낭", isWithinRadius: true },
      },
      ["베트남", "다낭"],
      "📍 현재 위치 기반 [베트남 다낭] 도시로 설정되었습니다!",
    ],
    [
      "outside every radius: the detected city",
      {
        success: true,
        detectedLocation: {
          country: "대한민국",
          city: "서울",
          displayName: "서울특별시",
          formattedAddress: "대한민국 서울 중구",
        },
        nearestServiceCity: { name: "다낭", isWithinRadius: false },
      },
      ["대한민국", "서울"],
      "📍 현재 위치 [대한민국 서울 중구]가 확인되어 설정되었습니다!",
    ],
    [
      "no city detected: the display name",
      {
        success: true,
        detectedLocation: { country: "태국", displayName: "촌부리", formattedAddress: "태국 촌부리" },
      },
      ["태국", "촌부리"],
      "📍 현재 위치 [태국 촌부리]가 확인되어 설정되었습니다!",
    ],
    [
      "neither city nor display name",
      { success: true, detectedLocation: { country: "라오스", formattedAddress: "라오스" } },
      ["라오스", "현재 위치"],
      "📍 현재 위치 [라오스]가 확인되어 설정되었습니다!",
    ],
  ])("chooses by the backend's answer, %s", async (_name, body, [country, city], toast) => {
    fakeDevice(DA_NANG_FIX);
    fakeBackend(json(body));
    openAddressModal();

    await findLocationGPS();

    expect([state.currentCountry, state.currentCity]).toEqual([country, city]);
    // The chosen place also becomes the newest recent city, even when it is not a service city.
    expect(locationState.myActiveCities[0]).toEqual({ country, city });
    expect(toastText()).toBe(toast);
    expect(byId("addressModal").classList.contains("open")).toBe(false);
    expectIdle();
  });

  // All these failures must end in the same fallback and toast. The body sent with status 500
  // would be usable by itself and would give 현재 위치, so that row proves the status is respected.
  it.each([
    ["the request fails", () => Promise.reject(new TypeError("Failed to fetch"))],
    [
      "the backend answers an error status",
      json({ success: true, detectedLocation: { country: "베트남" } }, 500),
    ],
    ["the backend says no", json({ success: false, message: "범위 밖" })],
    ["the answer lacks the location", json({ success: true })],
    ["the body is not JSON", () => Promise.resolve(new Response("<html>", { status: 200 }))],
  ])("falls back to 다낭 when %s", async (_name, answer) => {
    fakeDevice(DA_NANG_FIX);
    fakeBackend(answer);
    openAddressModal();

    await findLocationGPS();

    expect([state.currentCountry, state.currentCity]).toEqual(["베트남", "다낭"]);
    expect(toastText()).toBe("📍 기본 추천 도시 [베트남 다낭]으로 설정되었습니다.");
    expect(byId("addressModal").classList.contains("open")).toBe(false);
    expectIdle();
  });
});
