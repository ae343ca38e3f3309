/*
 * Checks the real-estate board from end to end: a member posts a room with a photo, a second
 * browser context sees it, hearts it and asks about it, and the poster then deletes it. A further
 * test covers a visitor who has not signed in. Both use the server and browser that
 * productUnderTest starts once, so they share a database. Waits for a response are set up before
 * the click that causes it, and the screen is read after the answer.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { productUnderTest } from "./product-under-test";

/**
 * Called at module level because it registers the start, stop and page-closing hooks. `server` is
 * a getter that throws until beforeAll has run, so the tests read it late through `product`, while
 * `pages` can be taken out at once.
 */
const product = productUnderTest();
const pages = product.pages;

/**
 * Handed to the file input as a buffer, so no picture has to exist on disk.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * textContent also reads hidden elements, and a null becomes an empty string. It takes one
 * reading; callers poll when the text is yet to change.
 */
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? "").trim();
const toast = (page: Page) => text(page, "#toastNotification");

async function openBoard(page: Page): Promise<void> {
  await page.goto(product.server.baseUrl);
  await page.locator("#noRegionView").waitFor({ state: "visible" });
  // Registered before the click, since an answer arriving earlier than the wait would be missed
  // and the test would hang until its timeout.
  const rows = page.waitForResponse((r) => r.url().endsWith("/api/realty/listings"));
  await page.locator("#nav-realty").click();
  await rows;
}

/**
 * Expects a page where nobody is signed in. It returns to the board's tab at the end, so a caller
 * goes on where openBoard left off; the nickname in the header is the sign that the sign-in is
 * complete.
 */
async function signIn(page: Page): Promise<void> {
  await page.locator("#nav-my").click();
  await page.locator("#myProfileHeaderWrap button", { hasText: "로그인 / 가입" }).click();
  await page.locator(".auth-chip", { hasText: "다낭탐소러버 (구글)" }).click();
  await page.locator("#myProfileHeaderWrap", { hasText: "다낭탐소러버" }).waitFor();
  await page.locator("#nav-realty").click();
}

/**
 * Used both to fill the form and to find the post again among the other rows.
 */
const TITLE = "[한달살기] 호이안 올드타운 강변 스튜디오";

describe("the real-estate board in a browser", () => {
  it("keeps a member's post on the server: a second browser sees it, hearts it and opens a chat with the poster", async () => {
    const poster = await pages.open();
    await openBoard(poster);
    await signIn(poster);
    await poster.locator(".r-hero-btn").click();
    await poster.locator("#realtyWriteModal").waitFor({ state: "visible" });
    const uploaded = poster.waitForResponse((r) => r.url().endsWith("/api/upload"));
    await poster
      .locator("#rwPhotoInput")
      .setInputFiles({ name: "room.png", mimeType: "image/png", buffer: PNG });
    expect((await uploaded).status()).toBe(200);
    // The photo is uploaded by a request of its own, ahead of the form. Waiting for its preview
    // makes sure the form holds the photo before it is submitted.
    await poster.locator("#rwPhotoPreviews img").waitFor();
    await poster.locator("#rwCategory").selectOption("short_term");
    await poster.locator("#rwTitle").fill(TITLE);
    await poster.locator("#rwMonthlyRent").fill("9500000");
    await poster.locator("#rwLocation").fill("호이안 올드타운");
    await poster.locator("#rwDescription").fill("강이 보이는 2층\n자전거 2대 무료");
    // The list is loaded from the same path, so the method is what tells the creation apart.
    const created = poster.waitForResponse(
      (r) => r.url().endsWith("/api/realty/listings") && r.request().method() === "POST",
    );
    await poster.locator("#rwSubmitBtn").click();
    expect((await created).status()).toBe(200);
    await expect.poll(() => toast(poster)).toBe("🎉 탐소부동산 매물이 성공적으로 등록되었습니다!");
    // The new post is expected at the top of the list.
    const first = poster.locator("#realtyItemsContainer .r-card").first();
    await expect(first.textContent()).resolves.toContain(TITLE);
    // Typed as 9500000 and shown with separators. No deposit is filled in, which the next line
    // expects to see as 0.
    await expect(first.textContent()).resolves.toContain("월 9,500,000동");
    await expect(first.textContent()).resolves.toContain("(보증금 0만동)");
    // The file went up as room.png; the stored name is made of hex digits and dashes instead.
    expect(await first.locator("img").getAttribute("src")).toMatch(/^\/uploads\/[0-9a-f-]+\.png$/);

    // A separate context shares no cookies or storage with the poster, so whatever it shows of the
    // post came from the server. This visitor never signs in, yet can heart and chat.
    const visitor = await pages.open();
    await openBoard(visitor);
    const seen = visitor.locator("#realtyItemsContainer .r-card").first();
    await expect.poll(() => seen.textContent()).toContain(TITLE);
    await seen.click();
    expect(await text(visitor, "#realtyDetailTitle")).toBe(TITLE);
    expect(await text(visitor, "#realtyDetailBody")).toContain("강이 보이는 2층");
    expect(await text(visitor, "#realtyDetailBody")).not.toContain("내 매물 삭제");
    await visitor.locator("#realtyDetailLikeBtn").click();
    await expect.poll(() => text(visitor, "#realtyDetailLikeHeart")).toBe("❤️");
    expect(await toast(visitor)).toBe("❤️ 해당 부동산 매물을 관심목록에 담았습니다.");

    // The heart is the visitor's on the server: it is there after a reload, and not the poster's.
    await openBoard(visitor);
    await visitor.locator("#realtyItemsContainer .r-card", { hasText: TITLE }).click();
    expect(await text(visitor, "#realtyDetailLikeHeart")).toBe("❤️");

    const room = visitor.waitForResponse(
      (r) => r.url().endsWith("/api/chats") && r.request().method() === "POST",
    );
    await visitor.locator("#realtyChatBtn").click();
    expect((await room).status()).toBe(200);
    await visitor.locator("#chatRoomModal.open").waitFor();
    expect(await text(visitor, "#chatPartnerName")).toBe("다낭탐소러버");
    // The room names the rent it asks about, not the market's "가격 협의".
    expect(await text(visitor, "#chatProductPrice")).toBe("월 9,500,000동");

    // The poster finds the visitor's question in their own chat list.
    await poster.locator("#nav-talk").click();
    await poster.locator("#chatRoomsList .chat-room-row", { hasText: TITLE }).waitFor();

    // Only the poster can take it down; afterwards nobody sees it.
    await poster.locator("#nav-realty").click();
    await poster.locator("#realtyItemsContainer .r-card", { hasText: TITLE }).click();
    expect(await text(poster, "#realtyDetailLikeHeart")).toBe("🤍");
    // The deletion asks for confirmation, and the click would wait for an answer. The handler is
    // therefore in place beforehand, and `once` limits it to a single dialog.
    poster.once("dialog", (d) => void d.accept());
    const removed = poster.waitForResponse((r) => r.request().method() === "DELETE");
    await poster.locator(".r-delete-btn").click();
    expect((await removed).status()).toBe(200);
    await expect.poll(() => toast(poster)).toBe("매물이 삭제되었습니다.");
    await openBoard(visitor);
    await expect(visitor.locator("#realtyItemsContainer").textContent()).resolves.not.toContain(TITLE);
  });

  it("asks a visitor to sign in before posting, and keeps the built-in rows' chat on the chat list", async () => {
    const page = await pages.open({ refuseDialogs: true });
    await openBoard(page);
    await page.locator(".r-hero-btn").click();
    await page.locator("#authModal").waitFor({ state: "visible" });
    expect(await toast(page)).toBe("🏢 방을 내놓으려면 먼저 로그인이 필요해요!");
    expect(await page.locator("#realtyWriteModal").isVisible()).toBe(false);
    // A click near the overlay's corner lands outside the sheet and closes it; left open, it would
    // cover the cards clicked next.
    await page.locator("#authModal").click({ position: { x: 5, y: 5 } });

    await page.locator("#realtyItemsContainer .r-card", { hasText: "모나치" }).click();
    await page.locator("#realtyChatBtn").click();
    // For this built-in row the button leads to the chat tab and a toast, whereas the member's
    // post above opened the room itself.
    await page.locator("#tab-talk.active").waitFor();
    expect(await toast(page)).toBe("💬 한강뷰집사님과의 1:1 직거래 채팅방이 개설되었습니다.");
  });
});
