import { describe, expect, it } from "vitest";
import { escapeHtml } from "./escape";

describe("escapeHtml", () => {
  it.each([
    ["a<b & 'c'", "a&lt;b &amp; &#039;c&#039;"],
    ['<img src=x onerror="alert(1)">', "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"],
    // The ampersand goes first, so an entity already in the text is shown as typed, not decoded.
    ["&lt;", "&amp;lt;"],
    ["plain 텍스트", "plain 텍스트"],
  ])("%s", (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });

  it.each([[undefined], [null], [""]])("gives the empty text for %s", (input) => {
    expect(escapeHtml(input)).toBe("");
  });
});
