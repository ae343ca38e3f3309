/*
 * Runs the backend client against a stubbed fetch and checks both sides of it: the URL, method and
 * body it sends, and the value or warning line it makes of the reply. A test sets the reply with
 * answer or its own fetch implementation, calls a client function, then reads the request through
 * lastCall and sentBody. The fetch and console.warn mocks are replaced before each test, so call
 * counts start at zero. Much of what is checked is the line between a failure, which is logged,
 * and a refusal or unusable body, which quietly gives no value.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";

// Vitest hoists this call above the imports, so the client already sees the fixed address when it
// loads.
vi.mock("../core/origin", () => ({ API_BASE: "http://backend.test" }));

import {
  type ApiAnswer,
  apiAddKeyword,
  apiCreateProduct,
  apiDeleteKeyword,
  apiDeleteProduct,
  apiFetchKeywords,
  apiFetchProductPage,
  apiFetchProducts,
  apiFetchUserProfile,
  apiGetMe,
  apiGoogleLogin,
  apiKakaoLogin,
  apiLogout,
  apiSubmitReview,
  apiToggleProductLike,
  apiUpdateProductStatus,
} from "./api";

/**
 * The hoisted factory above runs before this constant is set and cannot use it, so the address is
 * written twice and both must stay equal.
 */
const BASE = "http://backend.test";

type FetchArgs = [string, RequestInit | undefined];
let fetchMock: Mock<(url: string, init?: RequestInit) => Promise<Response>>;
let warn: Mock<(...args: unknown[]) => void>;

/**
 * Builds a new Response for each call because a body can be read only once; tests that call the
 * client twice after one answer depend on this. The reply stays in force until the next answer or
 * mockImplementation.
 */
function answer(body: unknown, status = 200): void {
  fetchMock.mockImplementation(async () => new Response(JSON.stringify(body), { status }));
}

/**
 * Throws when no request was made, so a test fails with a clear reason instead of on an undefined
 * entry.
 */
function lastCall(): FetchArgs {
  const call = fetchMock.mock.calls.at(-1);
  if (!call) throw new Error("fetch was not called");
  return [call[0], call[1]];
}

/**
 * Text bodies are parsed so that tests compare fields, not JSON spelling; a request without a body
 * gives undefined.
 */
function sentBody(): unknown {
  const body = lastCall()[1]?.body;
  return typeof body === "string" ? JSON.parse(body) : body;
}

// The new fetch mock has no reply yet, so each test must set one before calling the client. Spying
// on console.warn both keeps the output quiet and records the lines.
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
  warn = vi.fn();
  vi.spyOn(console, "warn").mockImplementation(warn);
});

// Also brings back real timers, so a timeout test that fails halfway cannot leave fake ones to the
// tests after it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("apiFetchProducts", () => {
  // The first row is full, the second almost bare. The id 42 becomes "42", and 2,500,000 dong at
  // 0.054 gives 135,000 won. Without numeric_price the raw price is 0 and the won text empty. An
  // empty photo list leaves the key out, and a field the listing does not have, such as isHotdeal,
  // must not pass through, as toEqual would reject it.
  it("maps backend rows to listings, keeping their order and filling defaults", async () => {
    answer({
      success: true,
      data: [
        {
          id: 42,
          title: "삼성 TV",
          seller: "다낭댁",
          cat: "가전/디지털",
          status: "selling",
          price: "2,500,000 동",
          numeric_price: 2500000,
          location: "미케비치 인근",
          time_ago: "3시간 전",
          thumb: "/uploads/tv.png",
          manner: "40.1℃",
          likes: 7,
          chats: 2,
          desc: "잘 나와요",
          isHotdeal: true,
          photos: ["/uploads/a.png"],
        },
        {
          id: "m-9",
          title: "나눔 상자",
          seller: "이웃",
          cat: "무료나눔",
          status: "free",
          price: "나눔 🧡",
          photos: [],
        },
      ],
    });
    const listings = await apiFetchProducts("다낭");
    expect(listings).toEqual([
      {
        id: "42",
        title: "삼성 TV",
        seller: "다낭댁",
        cat: "가전/디지털",
        status: "selling",
        price: "2,500,000 동",
        rawPrice: 2500000,
        currency: "동(VND)",
        krw: "약 135,000원",
        location: "미케비치 인근",
        timeAgo: "3시간 전",
        thumb: "/uploads/tv.png",
        manner: "40.1℃",
        likes: 7,
        chats: 2,
        desc: "잘 나와요",
        photos: ["/uploads/a.png"],
      },
      {
        id: "m-9",
        title: "나눔 상자",
        seller: "이웃",
        cat: "무료나눔",
        status: "free",
        price: "나눔 🧡",
        rawPrice: 0,
        currency: "동(VND)",
        krw: "",
        location: "",
        timeAgo: "방금 전",
        thumb: "🥭",
        manner: "38.5℃",
        likes: 0,
        chats: 0,
        desc: "",
      },
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Empty and absent values leave no key behind, so the last case has no question mark at all.
  // Values are percent-encoded: the slash in the category becomes %2F and the blank in the search
  // %20.
  it.each([
    [["다낭", "전체", ""], "/api/products?city=%EB%8B%A4%EB%82%AD"],
    [
      ["호치민", "가전/디지털", "tv 55"],
      "/api/products?city=%ED%98%B8%EC%B9%98%EB%AF%BC&cat=%EA%B0%80%EC%A0%84%2F%EB%94%94%EC%A7%80%ED%84%B8&search=tv%2055",
    ],
    [[], "/api/products"],
  ])("sends only the given query keys, never cat=전체 (%j)", async (args, path) => {
    answer({ success: true, data: [] });
    await apiFetchProducts(...(args as [string?, string?, string?]));
    expect(lastCall()[0]).toBe(BASE + path);
    expect(lastCall()[1]?.method).toBe("GET");
  });

  // These bodies come with status 200, so the server did answer; the unusable content gives
  // undefined but is not a failure worth a warning.
  it.each([
    ["success false", { success: false, message: "없음", data: [] }],
    ["data not a list", { success: true, data: { rows: [] } }],
    ["no data", { success: true }],
  ])("gives no value and logs nothing on %s", async (_name, body) => {
    answer(body);
    await expect(apiFetchProducts("다낭")).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it("logs a failing status with the status number and gives no value", async () => {
    // The body is a usable list on purpose: the status alone must be enough to reject it.
    answer({ success: true, data: [{ id: 1 }] }, 500);
    await expect(apiFetchProducts("다낭")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith("[Tamso Market API] /api/products 조회 폴백 사용: HTTP 500");
  });

  it("logs a body that is not JSON and a network failure, and never rejects", async () => {
    fetchMock.mockImplementation(async () => new Response("<html>502 Bad Gateway</html>", { status: 200 }));
    await expect(apiFetchProducts("다낭")).resolves.toBeUndefined();
    // The wording of a JSON parse error belongs to the JavaScript engine, so only the prefix and
    // some text after it are required.
    expect(String(warn.mock.calls[0]?.[0])).toMatch(
      /^\[Tamso Market API\] \/api\/products 조회 폴백 사용: \S/,
    );

    fetchMock.mockImplementation(async () => {
      throw new TypeError("Failed to fetch");
    });
    await expect(apiFetchProducts("다낭")).resolves.toBeUndefined();
    // The first failure in this test has already logged a line, so only the latest call is
    // compared.
    expect(warn).toHaveBeenLastCalledWith("[Tamso Market API] /api/products 조회 폴백 사용: Failed to fetch");
  });
});

describe("apiFetchProductPage", () => {
  it("asks for one page of a question and answers its listings, the server's count and the next cursor", async () => {
    answer({
      success: true,
      data: [{ id: 7, title: "소파", numeric_price: 100000 }],
      total: 1234,
      nextCursor: "abc",
    });
    const page = await apiFetchProductPage({
      city: "다낭",
      cat: "전체",
      search: "소파",
      lang: "vi",
      available: true,
      giveaway: false,
      cursor: "xyz",
    });
    // The comparison is exact, so it fixes the key order too: city first, then the remaining keys
    // as the query gave them, then available. The category "전체" and giveaway: false send nothing.
    expect(lastCall()[0]).toBe(
      `${BASE}/api/products?city=%EB%8B%A4%EB%82%AD&search=%EC%86%8C%ED%8C%8C&lang=vi&cursor=xyz&available=true`,
    );
    expect(page?.total).toBe(1234);
    expect(page?.nextCursor).toBe("abc");
    // 100,000 dong at 0.054 is 5,400 won.
    expect(page?.listings.map((l) => [l.id, l.title, l.krw])).toEqual([["7", "소파", "약 5,400원"]]);
  });

  // Without a total the number of listings read stands in, here 2, and a missing cursor becomes
  // null. When the server does count, its 41 wins over the single row on the page.
  it.each([
    ["an older server without paging fields", { success: true, data: [{ id: 1 }, { id: 2 }] }, 2, null],
    ["a last page", { success: true, data: [{ id: 1 }], total: 41, nextCursor: null }, 41, null],
  ])("reads %s", async (_name, body, total, nextCursor) => {
    answer(body);
    const page = await apiFetchProductPage({ city: "다낭" });
    expect(page?.total).toBe(total);
    expect(page?.nextCursor).toBe(nextCursor);
  });

  // The two replies are both refusals in their bodies; only the status differs. With 200 nothing
  // is logged, with 400 one line is.
  it("gives no value for a refusal or a failure, logging only the failure", async () => {
    answer({ success: false, message: "페이지 위치(cursor)가 올바르지 않습니다." }, 200);
    await expect(apiFetchProductPage({ city: "다낭", cursor: "bad" })).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    answer({ success: false, message: "x" }, 400);
    await expect(apiFetchProductPage({ city: "다낭" })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith("[Tamso Market API] /api/products 조회 폴백 사용: HTTP 400");
  });
});

/**
 * A function rather than a promise: the table below is built while the file loads, before
 * beforeEach has put the fetch stub in place.
 */
type Invoke = () => Promise<unknown>;

// Every status-checked client function: its request, and the exact line an HTTP 404 logs.
const STATUS_CHECKED: Array<[string, Invoke, string, string, string]> = [
  [
    "apiCreateProduct",
    () => apiCreateProduct({ title: "x" }),
    "POST",
    "/api/products",
    "/api/products 등록 폴백 사용:",
  ],
  [
    "apiToggleProductLike",
    () => apiToggleProductLike("m-1"),
    "POST",
    "/api/products/m-1/like",
    "/api/products/:id/like 실패:",
  ],
  [
    "apiUpdateProductStatus",
    () => apiUpdateProductStatus("m-1", "reserved"),
    "PATCH",
    "/api/products/m-1/status",
    "/api/products/:id/status 실패:",
  ],
  [
    "apiDeleteProduct",
    () => apiDeleteProduct("m-1"),
    "DELETE",
    "/api/products/m-1",
    "/api/products/:id 삭제 실패:",
  ],
  ["apiSubmitReview", () => apiSubmitReview({ rating: 5 }), "POST", "/api/reviews", "/api/reviews 실패:"],
  [
    "apiFetchUserProfile",
    () => apiFetchUserProfile("안상댁"),
    "GET",
    "/api/users/%EC%95%88%EC%83%81%EB%8C%81",
    "/api/users/:nickname 실패:",
  ],
  ["apiFetchKeywords", () => apiFetchKeywords(), "GET", "/api/keywords", "/api/keywords 실패:"],
  ["apiAddKeyword", () => apiAddKeyword("밥솥"), "POST", "/api/keywords", "/api/keywords 등록 실패:"],
  [
    "apiDeleteKeyword",
    () => apiDeleteKeyword("kw-1"),
    "DELETE",
    "/api/keywords/kw-1",
    "/api/keywords 삭제 실패:",
  ],
];

describe("status-checked client functions", () => {
  it.each(STATUS_CHECKED)(
    "%s: HTTP 404 logs one line and gives no value",
    async (_n, invoke, method, path, log) => {
      // The body is readable JSON with a message, yet the caller must get undefined, because these
      // functions treat the status as decisive.
      answer({ success: false, message: "없음" }, 404);
      await expect(invoke()).resolves.toBeUndefined();
      expect(lastCall()[0]).toBe(BASE + path);
      expect(lastCall()[1]?.method).toBe(method);
      expect(warn).toHaveBeenCalledExactlyOnceWith(`[Tamso Market API] ${log} HTTP 404`);
    },
  );

  // Unlike the profile and keyword reads, the write calls hand a refusal on, so the caller can
  // still read its message.
  it("returns the body whatever its success for the write calls, and sends JSON", async () => {
    answer({ success: false, message: "이미 삭제된 매물입니다." });
    await expect(apiUpdateProductStatus("m-1", "completed")).resolves.toEqual({
      success: false,
      message: "이미 삭제된 매물입니다.",
    });
    expect(sentBody()).toEqual({ status: "completed" });
    // Wrapping in Headers accepts whatever form the client passed and ignores the case of the
    // name.
    expect(new Headers(lastCall()[1]?.headers).get("Content-Type")).toBe("application/json");

    answer({ success: true, data: { id: 7 } });
    await expect(apiAddKeyword("TV")).resolves.toEqual({ success: true, data: { id: 7 } });
    expect(sentBody()).toEqual({ word: "TV" });
  });

  // The guest call must send an empty object, with no userId key at all.
  it("sends a like with the signed-in user's id, and without any id for a guest", async () => {
    answer({ success: true });
    await apiToggleProductLike("m-3", "u-17");
    expect(sentBody()).toEqual({ userId: "u-17" });
    await apiToggleProductLike("m-3");
    expect(sentBody()).toEqual({});
  });

  // The blank must become %20 inside the path, and the profile comes back without its envelope.
  it("percent-encodes a nickname with a blank as one path segment", async () => {
    answer({ success: true, data: { nickname: "다낭 교민", brix: 15.2 } });
    await expect(apiFetchUserProfile("다낭 교민")).resolves.toEqual({ nickname: "다낭 교민", brix: 15.2 });
    expect(lastCall()[0]).toBe(`${BASE}/api/users/%EB%8B%A4%EB%82%AD%20%EA%B5%90%EB%AF%BC`);
  });

  // The slashes become %2F while the dots stay, so the id remains one segment after /api/products/
  // and cannot lead to another route.
  it("keeps an id with a slash inside its own path segment", async () => {
    answer({ success: true });
    await apiDeleteProduct("../admin/sql");
    expect(lastCall()[0]).toBe(`${BASE}/api/products/..%2Fadmin%2Fsql`);
  });

  // Both reads need success to be true and data of the right kind. Each case breaks one of the two
  // with status 200, so no warning is due.
  it.each<[string, Invoke, ApiAnswer]>([
    ["profile without data", () => apiFetchUserProfile("안상댁"), { success: true }],
    ["profile refused", () => apiFetchUserProfile("안상댁"), { success: false, data: { nickname: "x" } }],
    ["keywords not a list", () => apiFetchKeywords(), { success: true, data: "밥솥" }],
    ["keywords refused", () => apiFetchKeywords(), { success: false, data: [] }],
  ])("%s gives no value and no log line", async (_n, invoke, body) => {
    answer(body);
    await expect(invoke()).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it("gives the keyword list when the backend has one", async () => {
    answer({ success: true, data: [{ id: 1, word: "밥솥" }] });
    await expect(apiFetchKeywords()).resolves.toEqual([{ id: 1, word: "밥솥" }]);
  });
});

describe("sign-in and session calls", () => {
  // A refused sign-in is an expected outcome: the 401 gives undefined like other failures, but
  // without the warning the calls above make.
  it.each<[string, Invoke, string]>([
    ["apiGoogleLogin", () => apiGoogleLogin({ email: "a@b.c" }), "/api/auth/google"],
    ["apiKakaoLogin", () => apiKakaoLogin({ id: 1 }), "/api/auth/kakao"],
  ])("%s: a failing status gives no value without a log line", async (_n, invoke, path) => {
    answer({ success: false }, 401);
    await expect(invoke()).resolves.toBeUndefined();
    expect(lastCall()[0]).toBe(BASE + path);
    expect(lastCall()[1]?.method).toBe("POST");
    expect(warn).not.toHaveBeenCalled();
  });

  it("aborts a sign-in that takes longer than 2.5 seconds", async () => {
    // Fake timers must be in place before the call, or the client's timeout would run on the real
    // clock.
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise<Response>((resolve, reject) => {
          // The stubbed server would answer after 3000 ms, later than the limit. It has to listen
          // to the abort signal itself, as real fetch does, or the client's abort would have no
          // effect on it.
          const late = setTimeout(() => resolve(new Response(JSON.stringify({ success: true }))), 3000);
          init?.signal?.addEventListener("abort", () => {
            clearTimeout(late);
            reject(new DOMException("This operation was aborted", "AbortError"));
          });
        }),
    );
    // A promise cannot be asked whether it has settled, so this flag records it.
    let settled = false;
    const pending = apiKakaoLogin({ id: 1 }).then((v) => {
      settled = true;
      return v;
    });
    // At 2499 ms the call must still be waiting; one more millisecond reaches the limit of 2500.
    // The async form also lets pending promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(2499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      "[Tamso Market API] /api/auth/kakao 실패 또는 오프라인: This operation was aborted",
    );
  });

  it("returns a timely sign-in answer and leaves no timer behind", async () => {
    vi.useFakeTimers();
    answer({ success: true, user: { id: "u-1", nickname: "다낭댁" } });
    await expect(apiGoogleLogin({ email: "a@b.c" })).resolves.toEqual({
      success: true,
      user: { id: "u-1", nickname: "다낭댁" },
    });
    // A zero count shows that the timeout was cleared once the answer came, rather than left to
    // fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  // For these two calls the 401 is no failure: the body reaches the caller as it is and nothing is
  // logged. The second call reuses the same reply.
  it("reads logout and me answers without a status check", async () => {
    answer({ success: false, message: "세션 없음" }, 401);
    await expect(apiLogout()).resolves.toEqual({ success: false, message: "세션 없음" });
    expect(lastCall()[1]?.method).toBe("POST");
    // No body is passed for logout, so the POST must go out without one, not with an empty object.
    expect(lastCall()[1]?.body).toBeUndefined();

    await expect(apiGetMe("u 1/2")).resolves.toEqual({ success: false, message: "세션 없음" });
    // In the query too the blank becomes %20 and the slash %2F.
    expect(lastCall()[0]).toBe(`${BASE}/api/auth/me?userId=u%201%2F2`);
    expect(warn).not.toHaveBeenCalled();
  });

  // The status is not what fails here, since logout accepts any; the text "oops" cannot be parsed
  // as JSON, and that gives the one warning.
  it("logs a non-JSON logout answer", async () => {
    fetchMock.mockImplementation(async () => new Response("oops", { status: 500 }));
    await expect(apiLogout()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[Tamso Market API\] \/api\/auth\/logout 실패: \S/);
  });
});
