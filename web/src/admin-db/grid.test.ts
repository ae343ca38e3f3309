// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { filterRows, renderTableData, type Row } from "./grid";

/**
 * The rows cover what a cell can meet: markup inside a value, an emoji where a path could stand,
 * upload and other paths, null, an object and an array. Both suites share them, so a changed value
 * can shift the filter results too.
 */
const rows: Row[] = [
  { id: 1, title: "<b>밥솥</b> & <script>x</script>", thumb: "/uploads/a.jpg", avatar: null, meta: { a: 1 } },
  { id: 2, title: "선풍기", thumb: "🥭", avatar: "/uploads/u.png", meta: null },
  { id: 3, title: "TV", thumb: "/other/b.jpg", avatar: "https://x/y.png", meta: [1, 2] },
];

/**
 * Each call draws into a new element that already holds text, so the first-drawing branch of
 * `render` runs every time and has something to clear.
 */
function draw(list: readonly Row[]): HTMLElement {
  const el = document.createElement("div");
  el.textContent = "좌측에서 조회할 테이블을 클릭하세요.";
  renderTableData(list, el);
  return el;
}

describe("row grid", () => {
  it("shows every value as text, with NULL, JSON and hover titles", () => {
    const el = draw(rows);
    expect([...el.querySelectorAll("th")].map((th) => th.textContent)).toEqual([
      "id",
      "title",
      "thumb",
      "avatar",
      "meta",
    ]);
    // Cells follow the key order of the first row: 1 is title, 3 is avatar, 4 is meta.
    const first = [...el.querySelectorAll("tbody tr")[0]!.querySelectorAll("td")];
    expect(first[1]?.textContent?.trim()).toBe("<b>밥솥</b> & <script>x</script>");
    expect(el.querySelector("tbody b, tbody script")).toBeNull();
    expect(first[3]?.textContent?.trim()).toBe("NULL");
    expect(first[3]?.title).toBe("null");
    expect(first[4]?.textContent?.trim()).toBe('{"a":1}');
    expect(first[4]?.title).toBe('{"a":1}');
    expect(el.textContent).not.toContain("좌측에서");
  });

  it("puts a thumbnail only before uploaded photos in picture columns", () => {
    const el = draw(rows);
    const imgs = [...el.querySelectorAll<HTMLImageElement>("img.dbv-thumb")].map((i) =>
      i.getAttribute("src"),
    );
    // Row 1 gives its thumb and row 2 its avatar; the emoji, null, "/other/" and "https:" values
    // do not start with "/uploads/".
    expect(imgs).toEqual(["/uploads/a.jpg", "/uploads/u.png"]);
    // The value itself still follows the picture.
    expect(el.querySelectorAll("tbody tr")[0]!.querySelectorAll("td")[2]?.textContent?.trim()).toBe(
      "/uploads/a.jpg",
    );
  });

  it("shows the empty text for no rows", () => {
    expect(draw([]).textContent?.trim()).toBe("조회된 데이터가 없습니다. (테이블이 비어있음)");
  });
});

describe("filterRows", () => {
  // The word is trimmed and lower-cased, so "  tv " finds "TV". "null" finds row 1 by its avatar
  // and row 2 by its meta, and '"a":1' matches the JSON text of an object.
  it.each([
    ["", [1, 2, 3]],
    ["  tv ", [3]],
    ["null", [1, 2]],
    ['"a":1', [1]],
    ["uploads", [1, 2]],
    ["없는말", []],
  ])("%j keeps %j", (word, ids) => {
    expect(filterRows(rows, word).map((r) => r.id)).toEqual(ids);
  });
});
