/*
 * Exercises the keyword routes through a running test app: adding, listing, deleting, and the
 * refusals for bad, duplicate or surplus words. One app serves the whole suite, so stored keywords
 * outlive a test. Tests stay independent because each asks visitor for fresh guests, whose lists
 * start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestApp, startTestApp, visitor } from "../test-app";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(() => t.close());

/**
 * Returns the raw response, so a test can check the status code as well as the body. The visitor
 * is a parameter because several tests compare two of them.
 */
const add = (who: ReturnType<typeof visitor>, word: string) =>
  who({ method: "POST", url: "/api/keywords", payload: { word } });

describe("keywords", () => {
  it("adds, lists and deletes the visitor's keywords with real listing counts", async () => {
    const me = visitor(t.app);
    const added = await add(me, "밥솥");
    expect(added.statusCode).toBe(200);
    // Two open listings mention a rice cooker: Da Nang's Cuckoo and Bangkok's Cuchen.
    expect(added.json()).toMatchObject({
      success: true,
      data: { id: expect.any(Number), word: "밥솥", count: 2 },
    });
    await add(me, "tv");
    await add(me, "패딩");
    const listed = (await me({ url: "/api/keywords" })).json();
    // Case is ignored for the count; a finished trade ("패딩", completed) is not counted.
    expect(listed).toEqual({
      success: true,
      data: [
        { id: added.json().data.id, word: "밥솥", count: 2 },
        { id: expect.any(Number), word: "tv", count: 2 },
        { id: expect.any(Number), word: "패딩", count: 0 },
      ],
    });
    // The delete answer carries the remaining list, which saves the page a second request; the two
    // words left keep their order.
    const removed = await me({ method: "DELETE", url: `/api/keywords/${added.json().data.id}` });
    expect(removed.json()).toMatchObject({ success: true, data: [{ word: "tv" }, { word: "패딩" }] });
  });

  // Blank input must give the same message as empty input, which shows that trimming comes before
  // the emptiness check. The last row sits one character above the limit.
  it.each([
    ["empty", "", 400, "등록할 키워드를 입력해주세요."],
    ["blank", " \t  ", 400, "등록할 키워드를 입력해주세요."],
    ["31 characters", "가".repeat(31), 400, "30자"],
  ])("refuses a %s word", async (_name, word, status, message) => {
    const res = await add(visitor(t.app), word);
    expect(res.statusCode).toBe(status);
    // toEqual fixes the exact shape of a refusal, while stringContaining leaves the rest of the
    // wording free.
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining(message) });
  });

  it("accepts 30 characters and trims before checking", async () => {
    // The raw text has 34 characters, 30 after trimming, so it would be refused if the length were
    // checked first.
    const res = await add(visitor(t.app), `  ${"가".repeat(30)}  `);
    expect(res.json()).toMatchObject({ success: true, data: { word: "가".repeat(30) } });
  });

  it("refuses a duplicate of the same visitor, but keeps case apart", async () => {
    const me = visitor(t.app);
    await add(me, "TV");
    // Trimmed to "TV", this collides with the first word. Lower-case "tv" below is a separate
    // keyword, although counting listings ignores case.
    const again = await add(me, "  TV ");
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ success: false, message: "이미 등록된 키워드 [TV] 입니다." });
    expect((await add(me, "tv")).json().success).toBe(true);
    expect((await add(visitor(t.app), "TV")).json().success).toBe(true);
  });

  it("refuses the 51st keyword", async () => {
    const me = visitor(t.app);
    // Each of the 50 additions is asserted, so a limit set too low fails at the word where it
    // strikes.
    for (let i = 1; i <= 50; i++) expect((await add(me, `키워드${i}`)).statusCode).toBe(200);
    const over = await add(me, "키워드51");
    expect(over.statusCode).toBe(409);
    expect(over.json()).toEqual({ success: false, message: expect.stringContaining("50개") });
    // Confirms that the refused word was not stored.
    expect((await me({ url: "/api/keywords" })).json().data).toHaveLength(50);
  });

  it("keeps two guests' keywords apart; another guest's keyword is not found", async () => {
    const a = visitor(t.app);
    const b = visitor(t.app);
    const id = (await add(a, "소파")).json().data.id;
    expect((await b({ url: "/api/keywords" })).json().data).toEqual([]);
    const foreign = await b({ method: "DELETE", url: `/api/keywords/${id}` });
    // A foreign keyword answers 404 like one that does not exist, so a guest learns nothing about
    // other lists. The check on the owner's list afterwards proves nothing was deleted.
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json().success).toBe(false);
    expect((await a({ url: "/api/keywords" })).json().data.map((k: { word: string }) => k.word)).toEqual([
      "소파",
    ]);
  });

  // The two ids take different paths: the first is not numeric and is turned away before the
  // database, the second is a valid number with no keyword behind it.
  it.each(["kw-1700000000000", "999999"])("answers 404 for the unknown id %s", async (id) => {
    const res = await visitor(t.app)({ method: "DELETE", url: `/api/keywords/${id}` });
    expect(res.statusCode).toBe(404);
  });
});
