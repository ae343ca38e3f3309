/*
 * Follows a trade through a phone-sized browser: a member posts a listing with two photos, other
 * visitors open it, its status changes, and a share link leads to it. A second test reviews a
 * seeded purchase and looks up the seller's raised Brix as another visitor. The photos are
 * generated as PNG files in a temporary folder before the server starts, because the file input is
 * given paths. Screen checks are paired with the server's responses or a direct query, so a change
 * that lives in the page alone would not pass. Titles, description and comment contain markup that
 * must appear as plain text.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, pageKit } from "./chromium";
import { type RunningServer, startProduct } from "./server-process";

let server: RunningServer;
let browser: Browser;
let photoDir: string;
/**
 * Takes a function because `browser` gets its value later, in beforeAll.
 */
const pages = pageKit(() => browser);

/** A real RGB picture: a colour gradient of the given size, as a PNG file's bytes. */
function gradientPng(width: number, height: number, tint: [number, number, number]): Buffer {
  // A PNG chunk is a 4-byte big-endian length, a 4-byte type, the data and a 4-byte checksum. The
  // length counts the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    const crc = Buffer.alloc(4);
    // `>>> 0` yields an unsigned 32-bit number, the range writeUInt32BE accepts.
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, "ascii"), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  // Of the 13 header bytes the last three stay 0 from alloc: the standard compression and filter
  // methods and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(2, 9); // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row begins with a filter byte, left at 0 for no filter, so pixel x starts at byte 1 +
    // 3x: pixel 2 takes bytes 7 to 9, and a row of 320 pixels has 961 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Red rises from left to right, green from top to bottom, and blue is constant. With a tint
      // of 255 and a width of 320, x = 160 gives 127.5, rounded to 128; x stays below the width,
      // so the value can't exceed the tint.
      row[1 + x * 3] = Math.round((tint[0] * x) / width);
      row[2 + x * 3] = Math.round((tint[1] * y) / height);
      row[3 + x * 3] = tint[2];
    }
    rows.push(row);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Readers expect the signature first, then header, pixels and end marker in this order. All rows
  // are compressed together as one zlib stream.
  return Buffer.concat([
    signature,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

beforeAll(async () => {
  photoDir = mkdtempSync(join(tmpdir(), "tamso-photos-"));
  // One photo lies flat and the other stands upright, and their tints differ, so the two files are
  // distinct pictures.
  writeFileSync(join(photoDir, "oven-front.png"), gradientPng(320, 240, [255, 160, 40]));
  writeFileSync(join(photoDir, "oven-side.png"), gradientPng(240, 320, [60, 200, 120]));
  server = await startProduct();
  browser = await launchChromium();
});

afterAll(async () => {
  // Each step allows for a beforeAll that stopped early and left the later variables unset.
  await browser?.close();
  await server?.stop();
  if (photoDir) rmSync(photoDir, { recursive: true, force: true });
});

afterEach(async () => {
  expect(await pages.closeAll()).toEqual([]);
});

/**
 * Phone-sized unless a caller passes another viewport. Every further visitor in a test gets a page
 * from here as well.
 */
function newPage(viewport = { width: 390, height: 844 }): Promise<Page> {
  return pages.open({ viewport, refuseDialogs: true });
}

const toast = (page: Page) => page.locator("#toastNotification").innerText();

/**
 * The fields the tests read from a product row. The type is asserted by a cast in serverRows and
 * not checked at run time.
 */
interface Row {
  id: string;
  title: string;
  status: string;
  thumb: string;
  seller: string;
}

/**
 * Asks the server from Node, past the browser, so the result does not depend on what a page holds
 * or draws. The city is Hangul and has to be encoded for the query.
 */
async function serverRows(city: string): Promise<Row[]> {
  const res = await fetch(`${server.baseUrl}/api/products?city=${encodeURIComponent(city)}`);
  return ((await res.json()) as { data: Row[] }).data;
}

async function openCity(page: Page, city = "다낭"): Promise<void> {
  await page.goto(server.baseUrl);
  await page.locator("#noRegionView").waitFor({ state: "visible" });
  // Set up before the click so the answer can't slip by. The encoded city is part of the test
  // because a product request for another city would otherwise end the wait too early.
  const answer = page.waitForResponse(
    (r) => r.url().includes("/api/products?") && r.url().includes(encodeURIComponent(city)),
  );
  await page.locator(`.town-pill[data-town="${city}"]`).click();
  await answer;
  await page.locator("#citySelectedView").waitFor({ state: "visible" });
  // The feed counts as drawn once its first card carries the title of the server's first row. A
  // city without rows has no card to wait for, so the step is skipped.
  const first = (await serverRows(city))[0];
  if (first)
    await page.locator("#marketItemsContainer .m-card").first().filter({ hasText: first.title }).waitFor();
}

/** Signs in with the first quick Google chip, from wherever the sign-in sheet was opened. */
async function signInWithChip(page: Page): Promise<void> {
  // Does not open the sheet itself; the caller must have done something that does.
  await page.locator("#authModal").waitFor({ state: "visible" });
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/auth/google"));
  await page.locator(".auth-chip", { hasText: "다낭탐소러버 (구글)" }).click();
  expect((await answer).status()).toBe(200);
  // While the sheet is visible it would catch the caller's next click.
  await page.locator("#authModal").waitFor({ state: "hidden" });
}

/**
 * Were this inserted as HTML, the image would fail to load and its handler would set the document
 * title to 1. The test looks for both traces, an img with src x and that title.
 */
const MARKUP_TITLE = '<img src=x onerror="document.title=1">미니 오븐 팝니다';
const MARKUP_DESC = "<b>두 번</b> 썼어요\n<script>alert(1)</script>";

describe("one trade in a phone-sized browser", () => {
  it("posts a listing with two photos that every visitor sees, opens it and changes its status", async () => {
    const page = await newPage();
    await openCity(page);

    // Posting asks for a member first.
    await page.locator("#mainWriteFab").click();
    await expect.poll(() => toast(page)).toBe("🥭 물품을 등록하려면 먼저 구글 로그인이 필요해요!");
    await signInWithChip(page);
    // The first press ended at the sign-in sheet, so the button is pressed again as a member.
    await page.locator("#mainWriteFab").click();
    await page.locator("#writeModal").waitFor({ state: "visible" });

    const uploaded = page.waitForResponse((r) => r.url().endsWith("/api/upload"));
    // Both files are chosen in one go and come back in one answer, which is why `urls` must have
    // two entries.
    await page
      .locator("#productPhotoInput")
      .setInputFiles([join(photoDir, "oven-front.png"), join(photoDir, "oven-side.png")]);
    const upload = await uploaded;
    expect(upload.status()).toBe(200);
    const urls = ((await upload.json()) as { urls: string[] }).urls;
    expect(urls).toHaveLength(2);
    // The name is 36 hex digits and dashes, so nothing of the local file name is kept.
    for (const url of urls) expect(url).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    await expect.poll(() => page.locator("#photoPreviewList .write-preview").count()).toBe(2);
    await expect(page.locator("#photoCountLabel").innerText()).resolves.toBe("2/5");
    await expect(page.locator("#photoPreviewList .write-preview").first().innerText()).resolves.toContain(
      "대표사진",
    );
    await expect(toast(page)).resolves.toBe("📸 사진 2장이 등록되었습니다.");

    // The analysis fills the empty form from our own server.
    const analysed = page.waitForResponse((r) => r.url().endsWith("/api/ai/analyze-product"));
    await page.locator("#btnAiAutofill").click();
    expect((await analysed).status()).toBe(200);
    await expect
      .poll(() => page.locator("#writeTitle").inputValue())
      .toBe("다낭 교민 실사용 생활용품 판매합니다");
    await expect(page.locator("#writeCategory").inputValue()).resolves.toBe("생활/주방");
    await expect(page.locator("#btnAiAutofill").innerText()).resolves.toBe("🤖 AI 자동완성 완료!");

    // fill replaces whatever the analysis wrote, so the listing carries these texts and not the
    // suggested ones.
    await page.locator("#writeTitle").fill(MARKUP_TITLE);
    await page.locator("#writePrice").fill("120,000");
    await page.locator("#writeLocation").fill("한시장 앞 카페");
    await page.locator("#writeDesc").fill(MARKUP_DESC);
    const created = page.waitForResponse(
      (r) => r.url().endsWith("/api/products") && r.request().method() === "POST",
    );
    await page.locator(".write-submit").click();
    const creation = await created;
    expect(creation.status()).toBe(200);
    // Ties the browser's listing to the server's row; the status request and the share link below
    // use it too.
    const id = ((await creation.json()) as { data: { id: string } }).data.id;
    await expect(toast(page)).resolves.toBe("🥭 탐소 매물이 성공적으로 등록되었습니다!");
    await expect(page.locator("#writeModal").isVisible()).resolves.toBe(false);

    const top = page.locator("#marketItemsContainer .m-card").first();
    // The feed redraws after the answer; a card below the fold renders no text, so read what it holds.
    await expect.poll(() => top.locator(".m-card-title-text").textContent()).toBe(MARKUP_TITLE);
    // Lists draw the server's small square copy of the main photo.
    await expect(top.locator("img.thumb-img").getAttribute("src")).resolves.toBe(
      urls[0].replace(/^\/uploads\/(.+)\.png$/, "/uploads/small/$1.webp"),
    );
    // The small copy is what the card draws, while the full-size address stays on the element.
    await expect(top.locator("img.thumb-img").getAttribute("data-full")).resolves.toBe(urls[0]);
    await expect(page.locator("img[src='x']").count()).resolves.toBe(0);
    // Queried directly: the new row must be the city's first and hold the title with its markup
    // unchanged.
    const stored = (await serverRows("다낭"))[0];
    expect(stored).toMatchObject({
      id,
      title: MARKUP_TITLE,
      thumb: urls[0],
      seller: "다낭탐소러버",
      status: "selling",
    });

    // A second visitor, with no shared state, sees the listing and its photo from the server.
    const other = await newPage();
    await openCity(other);
    const theirs = other.locator("#marketItemsContainer .m-card").first();
    await expect(theirs.locator(".m-card-title-text").innerText()).resolves.toBe(MARKUP_TITLE);
    // Yields `false` until the image is complete, then its natural width, so 320 means the photo
    // really arrived in this context.
    await expect
      .poll(() =>
        theirs.locator("img.thumb-img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(320);
    // Both photos reach the other visitor's detail too, not only the main one.
    await theirs.click();
    const theirDetail = other.locator("#itemDetailModal");
    await theirDetail.waitFor({ state: "visible" });
    await expect(theirDetail.locator(".detail-hero-counter").innerText()).resolves.toBe("📸 1 / 2");
    await expect
      .poll(() =>
        theirDetail.locator(".detail-hero-img").evaluateAll((imgs) => imgs.map((i) => i.getAttribute("src"))),
      )
      .toEqual(urls);

    // The detail shows both photos, the member as seller and every text as typed.
    await top.click();
    const detail = page.locator("#itemDetailModal");
    await detail.waitFor({ state: "visible" });
    await expect(detail.locator(".detail-title").innerText()).resolves.toBe(MARKUP_TITLE);
    await expect(detail.locator(".detail-hero-counter").innerText()).resolves.toBe("📸 1 / 2");
    await expect(detail.locator(".detail-hero-img").first().getAttribute("src")).resolves.toBe(urls[0]);
    await expect(detail.locator(".detail-seller-name").innerText()).resolves.toContain("다낭탐소러버");
    await expect(detail.locator(".detail-brix-value").innerText()).resolves.toBe("14.2 Brix 🍯");
    // A parsed script element would not show up in innerText, so finding the tags there proves
    // they were drawn as text.
    await expect(detail.locator(".detail-desc").innerText()).resolves.toContain("<script>alert(1)</script>");
    // The city is put in front of the typed place: "한시장 앞 카페" appears as "다낭 한시장 앞 카페".
    await expect(detail.locator(".detail-place-text").innerText()).resolves.toContain("다낭 한시장 앞 카페");
    await expect(page.title()).resolves.not.toBe("1");
    // The detail has to be gone before the navigation bar beneath it can be clicked.
    await detail.locator(".detail-back-btn").click();
    await detail.waitFor({ state: "hidden" });

    // Its sales record cycles the status, and the server follows.
    await page.locator("#nav-my").click();
    await page.locator(".my-menu-row", { hasText: "나의 탐소 판매내역 관리" }).click();
    await page.locator("#mySalesModal").waitFor({ state: "visible" });
    const sale = page.locator("#mySalesListContainer .sales-card").first();
    await expect(sale.locator(".sales-card-title").innerText()).resolves.toBe(MARKUP_TITLE);
    // Matching the listing's id makes sure the answer belongs to this sale and not to another row.
    const patched = page.waitForResponse((r) => r.url().endsWith(`/api/products/${id}/status`));
    await sale.locator(".sales-status-btn").click();
    expect((await patched).status()).toBe(200);
    await expect(toast(page)).resolves.toBe(`✨ [${MARKUP_TITLE}] 매물 상태가 [예약중]로 변경되었습니다! 🥭`);
    await expect(sale.locator(".sales-badge").innerText()).resolves.toBe("예약중");
    // The badge shows what the page believes; this asks the server whether the first press really
    // took the row from selling to reserved.
    await expect
      .poll(async () => (await serverRows("다낭")).find((r) => r.id === id)?.status)
      .toBe("reserved");

    // The share link opens the listing on a fresh page that has never seen it.
    const shared = await newPage();
    // Both values are encoded, the city because it is Hangul. The page gets no other hint of which
    // listing to open.
    await shared.goto(`${server.baseUrl}/?item=${encodeURIComponent(id)}&city=${encodeURIComponent("다낭")}`);
    await shared.locator("#itemDetailModal").waitFor({ state: "visible" });
    await expect(shared.locator(".detail-title").innerText()).resolves.toBe(MARKUP_TITLE);
  });

  it("reviews a seed purchase and the seller's profile shows the raised Brix from the server", async () => {
    const page = await newPage();
    await page.goto(server.baseUrl);
    await page.locator("#nav-my").click();
    await page.locator("#myProfileHeaderWrap button", { hasText: "로그인 / 가입" }).click();
    await signInWithChip(page);

    await page.locator(".my-menu-row", { hasText: "나의 탐소 구매내역" }).click();
    await page.locator("#myPurchasesModal").waitFor({ state: "visible" });
    // Taken from the seeded history; the seller's name is checked next, because the review and the
    // profile below must concern the same person.
    const purchase = page.locator("#myPurchasesListContainer .purchase-card").first();
    await expect(purchase.innerText()).resolves.toContain("다낭살이3년");
    await purchase.locator(".purchase-review-btn").click();
    await page.locator("#reviewModal").waitFor({ state: "visible" });
    await expect(page.locator("#reviewTargetSeller").innerText()).resolves.toBe("판매자: 다낭살이3년");
    const comment = "<i>프라이팬</i> 잘 쓸게요 & 감사합니다";
    await page.locator("#reviewCommentInput").fill(comment);
    await page.locator(".praise-chip", { hasText: "상품 상태가 설명과 같아요" }).click();
    const sent = page.waitForResponse((r) => r.url().endsWith("/api/reviews"));
    await page.locator(".review-submit").click();
    const answer = await sent;
    expect(answer.status()).toBe(200);
    // An exact figure, so the test relies on a fresh database in which this seller has received no
    // other new review.
    expect(((await answer.json()) as { data: { brix: number } }).data.brix).toBe(17.3);
    await expect(toast(page)).resolves.toBe(
      "🎉 [다낭살이3년]님에게 후기와 +0.5 Brix 당도가 선물되었습니다! 🍯",
    );
    // The same card now carries the confirmation, so the list was updated without being opened
    // again.
    await expect(purchase.locator(".purchase-reviewed").innerText()).resolves.toBe(
      "✅ 후기 작성 완료 (당도 전달됨)",
    );

    // A visitor who never reviewed opens the seller from the listing detail: first what the page
    // holds, then the server's figure.
    const other = await newPage();
    await openCity(other);
    await other.locator("#marketItemsContainer .m-card", { hasText: "쿠쿠 6인용 IH 전기밥솥" }).click();
    // Registered before the card is clicked, as the click itself triggers the profile request.
    const profileAnswer = other.waitForResponse((r) => r.url().includes("/api/users/"));
    await other.locator(".detail-seller-card").click();
    expect((await profileAnswer).status()).toBe(200);
    const profile = other.locator("#sellerProfilePageContent");
    await expect.poll(() => profile.locator(".sp-brix-value").innerText()).toBe("17.3 Brix 🍯");
    await expect(profile.innerText()).resolves.toContain("24회");
    // The newest review is expected on top, so the first entry must be the one just sent.
    const first = profile.locator(".sp-review").first();
    await expect(first.locator(".sp-review-text").innerText()).resolves.toBe(comment);
    await expect(first.innerText()).resolves.toContain("다낭탐소러버");
    // The comment contains an i tag; an i element in the profile would mean it was parsed as HTML
    // instead of shown as typed.
    await expect(profile.locator("i").count()).resolves.toBe(0);
    await expect(
      profile.locator(".sp-praise-row", { hasText: "상품 상태가 설명과 같아요" }).innerText(),
    ).resolves.toContain("8");
    await other.locator(".sp-back-btn").click();
    await expect(other.locator("#sellerProfileModal").isVisible()).resolves.toBe(false);
  });
});
