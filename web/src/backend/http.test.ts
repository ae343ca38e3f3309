import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { backendRequest, type StatusRule } from "./http";

const LOG = "[Tamso Test] /api/x 실패:";
let fetchMock: Mock<(url: string, init?: RequestInit) => Promise<Response>>;
let warn: Mock<(...args: unknown[]) => void>;

function answer(body: string, status = 200): void {
  fetchMock.mockImplementation(async () => new Response(body, { status }));
}

const init = (): RequestInit => fetchMock.mock.calls.at(-1)?.[1] ?? {};

beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal("fetch", fetchMock);
  warn = vi.fn();
  vi.spyOn(console, "warn").mockImplementation(warn);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("backendRequest", () => {
  it.each([
    ["", "same-origin"],
    ["http://192.168.0.10:3000", "include"],
  ])("calls base %j + path with credentials %s", async (base, credentials) => {
    answer('{"success":true}');
    await backendRequest(base, "/api/x?a=1", { log: LOG });
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${base}/api/x?a=1`);
    expect(init().credentials).toBe(credentials);
  });

  it("sends JSON with its content type, and a form as it is", async () => {
    answer('{"success":true}');
    await backendRequest("", "/api/x", { method: "POST", json: { word: "밥솥" }, log: LOG });
    expect(init().method).toBe("POST");
    expect(new Headers(init().headers).get("Content-Type")).toBe("application/json");
    expect(init().body).toBe('{"word":"밥솥"}');

    const form = new FormData();
    form.append("photos", new Blob(["x"]), "a.png");
    await backendRequest("", "/api/upload", { method: "POST", form, log: LOG });
    expect(init().body).toBe(form);
    expect(new Headers(init().headers).has("Content-Type")).toBe(false);
  });

  const REFUSAL = '{"success":false,"message":"없습니다."}';

  it.each<[StatusRule, boolean, string[]]>([
    ["failure", false, [`${LOG} HTTP 404`]],
    ["quiet-failure", false, []],
    ["answer", true, []],
    ["logged-answer", true, [`${LOG} HTTP 404`]],
  ])("a 404 with a JSON refusal, rule %s: answered %s, lines %j", async (status, answered, lines) => {
    answer(REFUSAL, 404);
    const reply = await backendRequest("", "/api/x", { log: LOG, status });
    expect(reply.answered).toBe(answered);
    if (reply.answered) expect(reply.body).toEqual({ success: false, message: "없습니다." });
    else expect(reply).toMatchObject({ status: 404, error: "HTTP 404" });
    expect(warn.mock.calls.map((c) => c.join(" "))).toEqual(lines);
  });

  it.each([
    ["an error page with a failing status", "<html>Bad Gateway</html>", 502, /^HTTP 502$/],
    ["a page that is not JSON", "<html>hello</html>", 200, /\S/],
    ["JSON that is no object", "[1, 2]", 200, /^JSON 객체가 아닌 응답$/],
  ])("%s is no answer, with one line", async (_case, body, status, error) => {
    answer(body, status);
    const reply = await backendRequest("", "/api/x", { log: LOG, status: "answer" });
    expect(reply).toMatchObject({ answered: false, status, error: expect.stringMatching(error) });
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toBe(`${LOG} ${reply.answered ? "" : reply.error}`);
  });

  it("turns a network failure into no answer and one line, and never rejects", async () => {
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    await expect(backendRequest("", "/api/x", { log: LOG })).resolves.toEqual({
      answered: false,
      error: "Failed to fetch",
    });
    expect(warn).toHaveBeenCalledExactlyOnceWith(`${LOG} Failed to fetch`);
  });

  it("gives up at its time limit and leaves no timer behind when the answer is in time", async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url, options) =>
        new Promise<Response>((_resolve, reject) => {
          options?.signal?.addEventListener("abort", () =>
            reject(new DOMException("This operation was aborted", "AbortError")),
          );
        }),
    );
    let settled = false;
    const pending = backendRequest("", "/api/x", { log: LOG, timeoutMs: 1000 }).then((r) => {
      settled = true;
      return r;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toMatchObject({ answered: false, error: "This operation was aborted" });

    answer('{"success":true}');
    await backendRequest("", "/api/x", { log: LOG, timeoutMs: 1000 });
    expect(vi.getTimerCount()).toBe(0);
  });
});
