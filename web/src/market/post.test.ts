// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId } from "../core/test-fixture";

vi.mock("../backend/api", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../backend/api")>()),
  apiUpdateProductStatus: vi.fn(async () => ({ success: true })),
}));

vi.mock("../backend/trades", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../backend/trades")>()),
  apiPostProduct: vi.fn(() => new Promise(() => {})),
}));

type Post = typeof import("./post");
let post: Post;
let cat: typeof import("./catalogue");
let sales: typeof import("../activity/sales");
let state: typeof import("../core/state")["state"];
let api: typeof import("../backend/api");
let trades: typeof import("../backend/trades");
let fetchMock: ReturnType<typeof vi.fn>;

const USER = { id: "u-1", nickname: "다낭탐소러버", manner_temp: 37.1 };

/** The page's modules anew, as after a reload: only the key-value store keeps anything. */
async function startPage(): Promise<void> {
  vi.resetModules();
  const { mountShell } = await import("../core/test-fixture");
  mountShell();
  (await import("../core/user")).restoreCurrentUser();
  post = await import("./post");
  cat = await import("./catalogue");
  sales = await import("../activity/sales");
  state = (await import("../core/state")).state;
  api = await import("../backend/api");
  trades = await import("../backend/trades");
  vi.mocked(trades.apiPostProduct).mockReset();
  vi.mocked(trades.apiPostProduct).mockReturnValue(new Promise(() => {}));
  vi.mocked(api.apiUpdateProductStatus).mockClear();
  fetchMock = vi.fn(async () => {
    throw new TypeError("Failed to fetch");
  });
  vi.stubGlobal("fetch", fetchMock);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  post.initPost();
  sales.initSales();
  (await import("./lists")).initMarketLists();
}

beforeEach(async () => {
  localStorage.clear();
  await startPage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const toast = () => byId("toastNotification").textContent ?? "";
const field = (id: string) => byId<HTMLInputElement>(id);

function jsonAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

function files(n: number): File[] {
  return Array.from(
    { length: n },
    (_, i) => new File([new Uint8Array([1, 2, 3])], `p${i + 1}.png`, { type: "image/png" }),
  );
}

function choose(list: File[]): HTMLInputElement {
  const input = field("productPhotoInput");
  Object.defineProperty(input, "files", { value: list, configurable: true });
  return input;
}

const form = (over: Partial<import("./post").WriteForm> = {}): import("./post").WriteForm => ({
  title: "쿠쿠 밥솥",
  cat: "생활/주방",
  priceText: "350,000",
  currency: "동(VND)",
  isFree: false,
  place: "한시장 앞",
  desc: "잘 됩니다",
  ...over,
});
const ctx = { now: 1700000000000, city: "다낭", user: undefined, photos: [] as string[], emoji: "📺" };

describe("the posting record", () => {
  it("a giveaway with an empty price is free, priced 나눔 and completed in the sales list", () => {
    const listing = post.buildPostedListing(form({ isFree: true, priceText: "" }), ctx);
    expect(post.validateWriteForm(form({ isFree: true, priceText: "" }))).toBeUndefined();
    expect(listing).toMatchObject({
      status: "free",
      price: "나눔 🧡",
      rawPrice: 0,
      currency: "동(VND)",
      krw: "",
    });
    expect(sales.saleRecordFor(listing).status).toBe("completed");
  });

  it.each([
    ["350,000", "달러(USD)", "350,000 달러", 350000],
    ["500000", "동(VND)", "500000 동", 500000],
    ["35만", "원(KRW)", "35만 원", Number.NaN],
    ["0x10", "짯(MMK)", "0x10 짯", Number.NaN],
  ])("price %s in %s reads %s and %d", (priceText, currency, price, rawPrice) => {
    const listing = post.buildPostedListing(form({ priceText, currency }), ctx);
    expect(listing.price).toBe(price);
    expect(listing.rawPrice).toEqual(rawPrice);
    expect(listing.status).toBe("selling");
  });

  it("takes the emoji without photos, the first photo otherwise, and fills the defaults", () => {
    const plain = post.buildPostedListing(form({ desc: "" }), { ...ctx, city: undefined });
    expect(plain).toMatchObject({
      id: "m-custom-1700000000000",
      thumb: "📺",
      photos: [],
      desc: "직거래 환영합니다!",
      location: "다낭 한시장 앞",
      seller: "나(해외주민)",
      manner: "36.5℃",
      timeAgo: "방금 전",
      likes: 0,
      chats: 0,
    });
    const photos = ["/uploads/a.jpg", "/uploads/b.jpg"];
    const withPhotos = post.buildPostedListing(form(), {
      ...ctx,
      city: "호이안",
      user: USER,
      photos,
      emoji: "🪑",
    });
    expect(withPhotos).toMatchObject({
      thumb: "/uploads/a.jpg",
      location: "호이안 한시장 앞",
      seller: "다낭탐소러버",
      manner: "37.1℃",
    });
    expect(withPhotos.photos).toEqual(photos);
    expect(withPhotos.photos).not.toBe(photos);
  });

  it("validates title, price and place in that order", () => {
    expect(post.validateWriteForm(form({ title: "", priceText: "", place: "" }))).toBe(
      "제목을 입력해주세요.",
    );
    expect(post.validateWriteForm(form({ priceText: "", place: "" }))).toBe("가격을 입력해주세요.");
    expect(post.validateWriteForm(form({ place: "" }))).toBe("거래 희망 장소를 입력해주세요.");
    expect(post.validateWriteForm(form({ cat: "무료나눔" }))).toBeUndefined();
  });
});

describe("photos", () => {
  it.each([
    [4, 3, 1],
    [5, 2, 0],
    [0, 7, 5],
    [2, 2, 2],
    [6, 1, 0],
  ])("with %i held, %i chosen files take %i", (held, chosen, taken) => {
    expect(post.photosToTake(held, chosen)).toBe(taken);
  });

  it("with four held uploads only the first of three chosen files and appends the answer's paths", async () => {
    post.uploadedPhotoUrls.push("/uploads/1.png", "/uploads/2.png", "/uploads/3.png", "/uploads/4.png");
    fetchMock.mockResolvedValueOnce(jsonAnswer({ success: true, urls: ["/uploads/5.png"] }));
    const input = choose(files(3));
    await post.handlePhotoUpload(input);
    const sent = fetchMock.mock.calls[0]?.[1]?.body as FormData;
    expect(sent.getAll("photos").map((f) => (f as File).name)).toEqual(["p1.png"]);
    expect(post.uploadedPhotoUrls).toHaveLength(5);
    expect(byId("photoCountLabel").textContent).toBe("5/5");
    expect(toast()).toBe("📸 사진 1장이 등록되었습니다.");
    expect(input.value).toBe("");
  });

  it("with five held uploads nothing and says so", async () => {
    post.uploadedPhotoUrls.push(...["a", "b", "c", "d", "e"].map((n) => `/uploads/${n}.png`));
    await post.handlePhotoUpload(choose(files(2)));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(post.uploadedPhotoUrls).toHaveLength(5);
    expect(toast()).toBe("사진은 최대 5장까지 등록할 수 있습니다.");
  });

  it("counts files still on their way, so two quick choices cannot pass five", async () => {
    let answer: (r: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise<Response>((ok) => (answer = ok)));
    const first = post.handlePhotoUpload(choose(files(4)));
    fetchMock.mockResolvedValueOnce(jsonAnswer({ success: true, urls: ["/uploads/x.png"] }));
    await post.handlePhotoUpload(choose(files(3)));
    answer(
      jsonAnswer({
        success: true,
        urls: ["/uploads/1.png", "/uploads/2.png", "/uploads/3.png", "/uploads/4.png"],
      }),
    );
    await first;
    expect((fetchMock.mock.calls[1]![1]!.body as FormData).getAll("photos")).toHaveLength(1);
    expect(post.uploadedPhotoUrls).toHaveLength(5);
  });

  it("shows the backend's refusal and adds nothing", async () => {
    fetchMock.mockResolvedValueOnce(
      jsonAnswer({ success: false, message: "이미지 파일만 올릴 수 있습니다." }, 400),
    );
    await post.handlePhotoUpload(choose(files(1)));
    expect(post.uploadedPhotoUrls).toEqual([]);
    expect(toast()).toBe("사진 업로드 실패: 이미지 파일만 올릴 수 있습니다.");
  });

  it("keeps local previews when the backend cannot be reached", async () => {
    vi.spyOn(URL, "createObjectURL").mockImplementation((f) => `blob:local/${(f as File).name}`);
    await post.handlePhotoUpload(choose(files(2)));
    expect(post.uploadedPhotoUrls).toEqual(["blob:local/p1.png", "blob:local/p2.png"]);
    expect(toast()).toBe("📸 사진이 로컬 미리보기로 등록되었습니다.");
  });

  it("removing the first of three previews makes the second the main photo", () => {
    post.uploadedPhotoUrls.push("/uploads/a.png", "/uploads/b.png", "/uploads/c.png");
    post.renderPhotoPreviews();
    (document.querySelector(".write-preview-del") as HTMLElement).click();
    const previews = [...document.querySelectorAll(".write-preview")];
    expect(previews).toHaveLength(2);
    expect(previews[0]?.querySelector("img")?.getAttribute("src")).toBe("/uploads/b.png");
    expect(previews[0]?.textContent).toContain("대표사진");
    expect(previews[1]?.textContent).not.toContain("대표사진");
    expect(toast()).toBe("사진이 삭제되었습니다.");
    post.removeUploadedPhoto(7);
    expect(post.uploadedPhotoUrls).toHaveLength(2);
  });

  it("closing the form drops the photos and an upload that lands afterwards", async () => {
    let answer: (r: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise<Response>((ok) => (answer = ok)));
    post.uploadedPhotoUrls.push("/uploads/a.png");
    const pending = post.handlePhotoUpload(choose(files(1)));
    post.closeWriteModal();
    answer(jsonAnswer({ success: true, urls: ["/uploads/late.png"] }));
    await pending;
    expect(post.uploadedPhotoUrls).toEqual([]);
    expect(byId("photoCountLabel").textContent).toBe("0/5");
  });
});

describe("the analysis", () => {
  it("without a photo opens the picker and sends nothing", async () => {
    const click = vi.spyOn(field("productPhotoInput"), "click").mockImplementation(() => {});
    await post.runAiProductAnalysis();
    expect(click).toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(toast()).toBe("💡 먼저 매물 사진을 1장 이상 등록해주세요!");
  });

  it("unreachable: keeps a typed title, still sets the category, fills the rest, then resets its label", async () => {
    vi.useFakeTimers();
    post.uploadedPhotoUrls.push("/uploads/a.png");
    field("writeTitle").value = "내가 쓴 제목";
    const done = post.runAiProductAnalysis();
    const btn = byId<HTMLButtonElement>("btnAiAutofill");
    expect([btn.textContent, btn.disabled]).toEqual(["⏳ AI 비전 분석 중...", true]);
    await done;
    expect(field("writeTitle").value).toBe("내가 쓴 제목");
    expect(field("writeCategory").value).toBe("생활/주방");
    expect(field("writePrice").value).toBe("350,000");
    expect(field("writeDesc").value.split("\n")).toHaveLength(3);
    expect(toast()).toBe("✨ AI 스마트 폼 채우기가 완료되었습니다!");
    expect([btn.textContent, btn.disabled]).toEqual(["🤖 AI 자동완성 완료!", false]);
    vi.advanceTimersByTime(3000);
    expect(btn.textContent).toBe("🤖 AI 자동완성");
  });

  it("fills the fields the answer gives and names the first 18 characters of the title", async () => {
    post.uploadedPhotoUrls.push("/uploads/a.png");
    field("writeDesc").value = "원래 설명";
    fetchMock.mockResolvedValueOnce(
      jsonAnswer({
        success: true,
        data: { title: "삼성 43인치 스마트 TV 리모컨 포함 급처", cat: "가전/디지털", price: "2,000,000" },
      }),
    );
    await post.runAiProductAnalysis();
    const body = JSON.parse(String(fetchMock.mock.calls[0]?.[1]?.body));
    expect(body).toMatchObject({ photoUrl: "/uploads/a.png", hint: "" });
    expect(field("writeTitle").value).toBe("삼성 43인치 스마트 TV 리모컨 포함 급처");
    expect(field("writeCategory").value).toBe("가전/디지털");
    expect(field("writePrice").value).toBe("2,000,000");
    expect(field("writeDesc").value).toBe("원래 설명");
    expect(field("writeTitle").classList.contains("ai-filled")).toBe(true);
    expect(field("writeDesc").classList.contains("ai-filled")).toBe(false);
    expect(toast()).toBe("✨ AI 분석 완료! (삼성 43인치 스마트 TV 리모컨...)\n확인 후 등록해 보세요! 🥭");
  });

  it("a readable answer without data changes no field", async () => {
    post.uploadedPhotoUrls.push("/uploads/a.png");
    fetchMock.mockResolvedValueOnce(jsonAnswer({ success: false, message: "nope" }, 400));
    await post.runAiProductAnalysis();
    expect(field("writeTitle").value).toBe("");
    expect(field("writeCategory").value).toBe("귀국정리");
    expect(toast()).toBe("AI 분석 결과를 불러오지 못했습니다.");
  });
});

describe("opening and submitting", () => {
  it("asks for a city first, then for a sign-in, then opens", async () => {
    const auth = vi.fn();
    (await import("../core/actions")).registerActions({ openAuthModal: auth });
    (await import("../location/region")).initLocation();
    post.openWriteModal();
    expect(toast()).toBe("먼저 거래할 동네를 선택해주세요.");
    expect(byId("addressModal").classList.contains("open")).toBe(true);
    state.currentCity = "다낭";
    post.openWriteModal();
    expect(toast()).toBe("🥭 물품을 등록하려면 먼저 구글 로그인이 필요해요!");
    expect(auth).toHaveBeenCalled();
    expect(byId("writeModal").classList.contains("open")).toBe(false);
    state.currentUser = USER;
    post.openWriteModal();
    expect(byId("writeModal").classList.contains("open")).toBe(true);
  });

  it("stops at the first empty required field with an alert and changes nothing", () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    state.currentCity = "다낭";
    const before = cat.getCityList("다낭").length;
    field("writePrice").value = "1000";
    post.submitMarketItem();
    expect(alert).toHaveBeenLastCalledWith("제목을 입력해주세요.");
    field("writeTitle").value = "  선풍기  ";
    field("writePrice").value = "";
    post.submitMarketItem();
    expect(alert).toHaveBeenLastCalledWith("가격을 입력해주세요.");
    field("writePrice").value = "1000";
    post.submitMarketItem();
    expect(alert).toHaveBeenLastCalledWith("거래 희망 장소를 입력해주세요.");
    expect(cat.getCityList("다낭")).toHaveLength(before);
    expect(trades.apiPostProduct).not.toHaveBeenCalled();
  });

  it("posts a giveaway at the top of the feed and sales, resets the form and takes the backend's id", async () => {
    let answer: (a: import("../backend/trades").Reply) => void = () => {};
    vi.mocked(trades.apiPostProduct).mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    document.body.insertAdjacentHTML(
      "beforeend",
      '<span id="mySalesCount">3</span><div id="marketItemsContainer"></div><div id="giveawayItemsContainer"></div>',
    );
    state.currentCity = "다낭";
    state.currentUser = USER;
    post.uploadedPhotoUrls.push("/uploads/a.png", "/uploads/b.png");
    field("writeTitle").value = "아기 옷 나눔";
    const box = field("isFreeShare");
    box.checked = true;
    post.toggleFreeShare(box);
    expect([
      field("writePrice").value,
      field("writePrice").disabled,
      field("writeCurrency").disabled,
    ]).toEqual(["0", true, true]);
    field("writeLocation").value = "한인교회";
    post.submitMarketItem();

    const top = cat.getCityList("다낭")[0];
    expect(top).toMatchObject({
      title: "아기 옷 나눔",
      status: "free",
      price: "나눔 🧡",
      thumb: "/uploads/a.png",
      seller: "다낭탐소러버",
    });
    expect(top?.id).toMatch(/^m-custom-\d+$/);
    expect(sales.MY_SALES_ITEMS[0]).toMatchObject({ id: top?.id, status: "completed" });
    expect(byId("mySalesCount").textContent).toBe("4");
    expect(byId("marketItemsContainer").textContent).toContain("아기 옷 나눔");
    expect(byId("marketItemsContainer").textContent).toContain("⏳ 전송 중");
    expect(byId("giveawayItemsContainer").textContent).toContain("아기 옷 나눔");
    // No success is claimed before the backend has the listing.
    expect(toast()).toBe(post.POST_SENDING_TOAST);
    const sent = vi.mocked(trades.apiPostProduct).mock.calls[0]?.[0] as Record<string, unknown>;
    expect(sent).toMatchObject({
      title: "아기 옷 나눔",
      price: "나눔 🧡",
      city: "다낭",
      location: "다낭 한인교회",
      thumb: "/uploads/a.png",
      photos: ["/uploads/a.png", "/uploads/b.png"],
      seller: "다낭탐소러버",
    });
    expect(sent.clientId).toBe(top?.clientId);
    expect(byId("writeModal").classList.contains("open")).toBe(false);
    expect([field("writeTitle").value, field("isFreeShare").checked, field("writePrice").disabled]).toEqual([
      "",
      false,
      false,
    ]);
    expect(field("writeCurrency").disabled).toBe(false);
    expect(post.uploadedPhotoUrls).toEqual([]);

    // A status change made before the answer reaches the backend under the backend's id.
    sales.cycleSaleStatus(top?.id ?? "");
    expect(api.apiUpdateProductStatus).not.toHaveBeenCalled();
    answer({ status: 200, body: { success: true, data: { id: 77 } } });
    await vi.waitFor(() => expect(api.apiUpdateProductStatus).toHaveBeenCalledWith("77", "selling"));
    expect(top?.id).toBe("77");
    expect(top?.clientId).toBeUndefined();
    expect(sales.MY_SALES_ITEMS[0]?.id).toBe("77");
    expect(cat.findListingById("77")).toBe(top);
    expect(toast()).toBe(post.POST_DONE_TOAST);
    expect(byId("marketItemsContainer").textContent).not.toContain("⏳ 전송 중");
  });

  it("a listing posted while the backend is out of reach stays, survives a reload and is posted once when it returns", async () => {
    vi.mocked(trades.apiPostProduct).mockResolvedValueOnce(undefined);
    state.currentCity = "호치민";
    state.currentUser = USER;
    field("writeTitle").value = "선풍기";
    field("writePrice").value = "400,000";
    field("writeLocation").value = "1군";
    post.submitMarketItem();
    await vi.waitFor(() => expect(toast()).toBe(post.POST_WAITING_TOAST));
    const own = cat.getOwnCityList("호치민");
    expect(own).toHaveLength(1);
    expect(own?.[0]?.id).toMatch(/^m-custom-/);
    expect(own?.[0]?.thumb).toBe("📺");
    const clientId = own?.[0]?.clientId;
    expect(clientId).toMatch(/^lp-/);

    localStorage.setItem("tamso_current_user", JSON.stringify(USER));
    await startPage();
    // The backend's list of the city does not hold it yet; the page still shows it in front.
    cat.replaceCityList("호치민", [{ ...own![0]!, id: "p-other", clientId: undefined, title: "다른 매물" }]);
    expect(cat.getOwnCityList("호치민")?.map((l) => l.title)).toEqual(["선풍기", "다른 매물"]);
    expect(sales.MY_SALES_ITEMS.map((r) => r.title)).toContain("선풍기");

    vi.mocked(trades.apiPostProduct).mockResolvedValueOnce({
      status: 200,
      body: { success: true, data: { id: "p-9" } },
    });
    (await import("../core/events")).emit("networkReturned");
    await vi.waitFor(() => expect(toast()).toBe(post.POST_DONE_TOAST));
    expect(
      vi.mocked(trades.apiPostProduct).mock.calls.map((c) => (c[0] as { clientId: string }).clientId),
    ).toEqual([clientId]);
    expect(cat.getOwnCityList("호치민")?.[0]).toMatchObject({ id: "p-9", title: "선풍기" });
  });

  it("a refused post is said with the backend's words and stays on screen to be sent again", async () => {
    vi.mocked(trades.apiPostProduct).mockResolvedValueOnce({
      status: 403,
      body: { success: false, message: "매물을 등록하려면 먼저 로그인해주세요." },
    });
    const asked: string[] = [];
    (await import("../core/events")).on("sessionRefused", (e) => asked.push(e.message));
    state.currentCity = "다낭";
    state.currentUser = USER;
    field("writeTitle").value = "냉장고";
    field("writePrice").value = "1,000,000";
    field("writeLocation").value = "미케";
    post.submitMarketItem();
    await vi.waitFor(() => expect(toast()).toBe("매물을 등록하려면 먼저 로그인해주세요."));
    expect(asked).toEqual(["매물을 등록하려면 먼저 로그인해주세요."]);
    expect(cat.getCityList("다낭")[0]?.title).toBe("냉장고");
    sales.openMySalesModal();
    expect(byId("mySalesListContainer").textContent).toContain(
      "매물을 등록하려면 먼저 로그인해주세요. · 다시 보내기",
    );
  });
});
