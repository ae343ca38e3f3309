// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { apiFetchKeywords } from "../backend/api";
import { registerActions } from "../core/actions";
import {
  ALERT_KEYWORDS,
  reloadAlertKeywordsForSession,
  replaceAlertKeywords,
  syncAlertKeywordsFromServer,
} from "./keywords";

// Checks how backend answers reach the shared keyword list, with the fetch call mocked and the
// redraw action replaced by a spy. The start-up sync and the session reload treat an empty or
// failed answer differently, and the two groups of tests pin down that difference. Each test
// resets the list, then queues the answers it needs; they are used up in the order of the calls.
vi.mock("../backend/api", () => ({ apiFetchKeywords: vi.fn() }));

const SEED = ALERT_KEYWORDS.map((k) => ({ ...k }));
const renderKeywordChips = vi.fn();
// The sync code redraws through the action registry by name, so registering the spy here is enough
// to count the redraws.
registerActions({ renderKeywordChips });

beforeEach(() => {
  replaceAlertKeywords(SEED);
  renderKeywordChips.mockClear();
});

describe("syncAlertKeywordsFromServer", () => {
  it("starts from four seed keywords with the counts 3, 1, 0 and 2", () => {
    expect(ALERT_KEYWORDS).toHaveLength(4);
    expect(ALERT_KEYWORDS.map((k) => k.count)).toEqual([3, 1, 0, 2]);
    expect(ALERT_KEYWORDS.map((k) => k.id)).toEqual(["kw-1", "kw-2", "kw-3", "kw-4"]);
  });

  it("replaces the seed with the backend's rows in order, reduced to id, word and count", async () => {
    // Keeps a reference to the array so the test can check that the same object was refilled.
    // Modules that imported it would otherwise go on showing old rows.
    const before = ALERT_KEYWORDS;
    vi.mocked(apiFetchKeywords).mockResolvedValueOnce([
      { id: 17, word: "TV", count: 5, user_id: "u-1", created_at: "2025-01-01" },
      { id: "kw-9", word: "밥솥" },
    ]);
    await syncAlertKeywordsFromServer();
    expect(ALERT_KEYWORDS).toEqual([
      { id: "17", word: "TV", count: 5 },
      { id: "kw-9", word: "밥솥", count: 0 },
    ]);
    expect(ALERT_KEYWORDS).toBe(before);
    expect(renderKeywordChips).toHaveBeenCalledTimes(1);
  });

  // In the last case each row is dropped: the first has no word, null is no object, and "TV" is a
  // bare string. A list with nothing usable counts as empty.
  it.each([
    ["an empty list", []],
    ["a failed call", undefined],
    ["rows without a word", [{ id: 3 }, null, "TV"]],
  ])("keeps the seed keywords for %s", async (_label, answer) => {
    vi.mocked(apiFetchKeywords).mockResolvedValueOnce(answer);
    await syncAlertKeywordsFromServer();
    expect(ALERT_KEYWORDS).toEqual(SEED);
    expect(renderKeywordChips).not.toHaveBeenCalled();
  });
});

describe("reloadAlertKeywordsForSession", () => {
  const previousAccount = [{ id: "31", word: "전기자전거", count: 1 }];

  it.each([
    ["an empty list", []],
    ["a failed call", undefined],
  ])("drops the previous account's keywords for the seed on %s", async (_label, answer) => {
    // Puts another account's row in place first, so finding the seed afterwards proves that the
    // row was replaced.
    replaceAlertKeywords(previousAccount);
    vi.mocked(apiFetchKeywords).mockResolvedValueOnce(answer);
    await reloadAlertKeywordsForSession();
    expect(ALERT_KEYWORDS).toEqual(SEED);
    expect(renderKeywordChips).toHaveBeenCalledTimes(1);
  });

  it("takes the new session's own list", async () => {
    replaceAlertKeywords(previousAccount);
    vi.mocked(apiFetchKeywords).mockResolvedValueOnce([{ id: 40, word: "TV", count: 2 }]);
    await reloadAlertKeywordsForSession();
    expect(ALERT_KEYWORDS).toEqual([{ id: "40", word: "TV", count: 2 }]);
  });

  it("lets a slow answer for an earlier session lose to the latest one", async () => {
    // The promise below runs its executor at once, so this variable holds the real resolver before
    // the first call is made.
    let answerStartUp: (rows: unknown[]) => void = () => undefined;
    vi.mocked(apiFetchKeywords)
      .mockReturnValueOnce(new Promise((ok) => (answerStartUp = ok)))
      .mockResolvedValueOnce([{ id: 40, word: "TV", count: 2 }]);
    // Not awaited: this request takes the earlier ticket and hangs. The reload takes the next
    // ticket and finishes, so when the first answer arrives its ticket is no longer the latest and
    // its row is discarded.
    const startUp = syncAlertKeywordsFromServer();
    await reloadAlertKeywordsForSession();
    answerStartUp([{ id: 31, word: "전기자전거", count: 1 }]);
    await startUp;
    expect(ALERT_KEYWORDS).toEqual([{ id: "40", word: "TV", count: 2 }]);
  });
});
