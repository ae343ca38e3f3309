/*
 * Drives a real Chromium against a started product to check how one listing with a 600×1200 and an
 * 1800×360 photo is drawn in the feed card, the detail's hero and the viewer. Server, browser and
 * listing are set up once and shared, while each test opens a page of its own that is closed after
 * it. The helpers compute where the picture lies inside its element, read zoom and pan from inline
 * transforms, and send touch events through the DevTools protocol. Positions are measured after
 * the opening animations have ended, because a box read during a slide is not where it stays.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, pageKit } from "./chromium";
import { framedPhoto, type PostedListing, postListingWithPhotos } from "./listing-fixtures";
import { type RunningServer, startProduct } from "./server-process";

// A listing with a tall and a very wide photo, seen in the detail and the full-screen viewer.

let server: RunningServer;
let browser: Browser;
let listing: PostedListing;
/**
 * `browser` is still unassigned when this line runs, so the kit gets a function that reads it
 * later, after beforeAll has set it.
 */
const pages = pageKit(() => browser);
/**
 * The listing is posted under this city and the tests click the pill with the same data-town, so
 * it has to be a city the page offers as a pill.
 */
const CITY = "호이안";

beforeAll(async () => {
  server = await startProduct();
  browser = await launchChromium();
  // Needs the running server's address, so it comes after startProduct. The order of the photos
  // matters: the tests take index 0 as the tall one and index 1 as the wide one.
  listing = await postListingWithPhotos(
    server.baseUrl,
    { title: "세로 사진과 아주 넓은 사진의 책장", city: CITY, nickname: "사진올리는이웃" },
    [await framedPhoto(600, 1200, "#e8590c"), await framedPhoto(1800, 360, "#1971c2")],
  );
});

afterAll(async () => {
  // Either variable may be unset when beforeAll failed half way, hence the optional calls. The
  // browser goes first, so no page is left talking to a stopped server.
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  // A non-empty list fails the test that has just run, even when its own expectations passed.
  expect(await pages.closeAll()).toEqual([]);
});

/**
 * A rectangle in CSS pixels relative to the viewport. getBoundingClientRect and Playwright's
 * boundingBox both measure this way, so their results can be compared directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the photo itself is drawn inside an <img> with object-fit: contain, on screen. */
function drawnPhoto(page: Page, selector: string, nth = 0): Promise<Box & { fit: string }> {
  return page
    .locator(selector)
    .nth(nth)
    .evaluate((img: HTMLImageElement) => {
      // The rectangle includes CSS transforms, so a moved or zoomed photo is measured where it
      // appears.
      const r = img.getBoundingClientRect();
      // With `contain` the smaller ratio decides the size and the rest of the element stays empty.
      // An 1800×360 photo in a 390×600 element: min(0.217, 1.667) gives 390×78, centred with 261
      // px above and below.
      const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
      const width = img.naturalWidth * scale;
      const height = img.naturalHeight * scale;
      // The arithmetic assumes `contain` and a centred picture, so the computed objectFit travels
      // with the box for a caller to assert.
      return {
        x: r.x + (r.width - width) / 2,
        y: r.y + (r.height - height) / 2,
        width,
        height,
        fit: getComputedStyle(img).objectFit,
      };
    });
}

/** Waits for the detail's slide-in and the viewer's fade-in to end, so boxes are where they stay. */
async function settled(page: Page): Promise<void> {
  // An element that does not exist counts as settled, and so does one whose animation has not
  // begun. Callers therefore wait for the open state first and call this afterwards.
  await page.waitForFunction(() =>
    ["itemDetailModal", "photoViewer"].every((id) =>
      (document.getElementById(id)?.getAnimations() ?? []).every((a) => a.playState !== "running"),
    ),
  );
}

/**
 * Half a pixel of tolerance on each edge absorbs fractional layout: a right edge at 390.4 still
 * fits an outer edge at 390, one at 390.6 does not.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

async function openListing(page: Page): Promise<void> {
  await page.goto(server.baseUrl);
  await page.locator(`.town-pill[data-town="${CITY}"]`).click();
  // Found by title rather than position, since the city's feed may hold other listings.
  const card = page.locator("#marketItemsContainer .m-card", { hasText: listing.title }).first();
  await card.waitFor();
  await card.click();
  await page.locator("#itemDetailModal.open").waitFor();
  await settled(page);
  // An entry is `false` until its image is complete and its natural width from then on, so the
  // list matches once both photos have loaded in posting order. Measuring earlier would divide by
  // a natural size of 0.
  await expect
    .poll(() =>
      page
        .locator(".detail-hero-img")
        .evaluateAll((imgs) =>
          imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
        ),
    )
    .toEqual([600, 1800]);
}

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: Array<[number, number]>,
): Promise<void> {
  // A point's index becomes its touch id, so a finger has to keep its place in the list through
  // the whole gesture. The protocol wants touchEnd without points, which is why lifting passes an
  // empty list.
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
}

/** One or two fingers from `from` to `to` in steps, then lifted. */
async function drag(
  cdp: CDPSession,
  from: Array<[number, number]>,
  to: Array<[number, number]>,
): Promise<void> {
  // `from` and `to` are paired by index and need the same length.
  await touch(cdp, "touchStart", from);
  const steps = 8;
  // Starts at 1 because touchStart has already sent the first position, and ends with k = 1,
  // exactly on `to`. A swipe from x 312 to 58.5 thus becomes eight moves of about 31.7 px.
  for (let s = 1; s <= steps; s++) {
    const k = s / steps;
    await touch(
      cdp,
      "touchMove",
      from.map(([x, y], i) => [x + (to[i][0] - x) * k, y + (to[i][1] - y) * k]),
    );
  }
  await touch(cdp, "touchEnd", []);
}

/**
 * Reads the counter once, without waiting for a value; a caller polls it while a gesture may still
 * be changing the photo.
 */
const viewerCount = (page: Page) => page.locator("#photoViewerCount").innerText();
const viewerOpen = (page: Page) => page.locator("#photoViewer").evaluate((v) => v.classList.contains("open"));
/** The zoom factor of the photo in view, read from its transform. */
const zoom = (page: Page) =>
  page
    .locator("#photoViewerTrack .photo-viewer-img")
    .evaluateAll((imgs) =>
      Math.max(
        1,
        ...imgs.map((i) => Number(/scale\(([\d.]+)\)/.exec((i as HTMLElement).style.transform)?.[1] ?? 1)),
      ),
    );

/** How far the zoomed photo in view is moved sideways, read from its transform. */
const panX = (page: Page) =>
  page
    .locator("#photoViewerTrack .photo-viewer-img")
    .evaluateAll((imgs) =>
      Math.max(
        ...imgs.map((i) =>
          Number(/translate3d\((-?[\d.]+)px/.exec((i as HTMLElement).style.transform)?.[1] ?? 0),
        ),
      ),
    );

describe("listing photos", () => {
  it("lists the photo as a square from its small copy, and the detail shows each photo whole", async () => {
    const page = await pages.open({ viewport: { width: 390, height: 844 } });
    await page.goto(server.baseUrl);
    await page.locator(`.town-pill[data-town="${CITY}"]`).click();
    const thumb = page
      .locator("#marketItemsContainer .m-card", { hasText: listing.title })
      .first()
      .locator("img.thumb-img");
    await thumb.waitFor();
    // The card's address is derived from the stored one: /uploads/abc.jpg is expected as
    // /uploads/small/abc.webp.
    await expect(thumb.getAttribute("src")).resolves.toBe(
      listing.photos[0].replace(/^\/uploads\/(.+)\.jpg$/, "/uploads/small/$1.webp"),
    );
    // The posted photo is 600 px wide, so a natural width of 320 proves that the small copy was
    // loaded.
    await expect.poll(() => thumb.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(320);
    const box = await thumb.boundingBox();
    // A card without layout gives null, which fails toBeLessThan too.
    expect(box && Math.abs(box.width - box.height)).toBeLessThan(1);

    await page.locator("#marketItemsContainer .m-card", { hasText: listing.title }).first().click();
    await page.locator("#itemDetailModal.open").waitFor();
    await settled(page);
    await expect
      .poll(() =>
        page
          .locator(".detail-hero-img")
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([600, 1800]);
    const hero = await page.locator(".detail-hero").boundingBox();
    const seller = await page.locator(".detail-seller").boundingBox();
    if (!hero || !seller) throw new Error("hero or seller card not laid out");
    // Nothing of a photo is cut by the stage or hidden under the seller card over its lower edge.
    const visible = { ...hero, height: seller.y - hero.y };
    const tall = await drawnPhoto(page, ".detail-hero-img", 0);
    expect(tall.fit).toBe("contain");
    expect(within(tall, visible)).toBe(true);
    // Lying inside the stage is not enough, as a tiny photo would pass that; the tall one must
    // also use over 90% of the visible height.
    expect(tall.height).toBeGreaterThan(visible.height * 0.9);
    // One client width of scrolling brings the second photo into view. The counter is polled
    // before measuring, because it follows the scroll with a delay.
    await page.locator(".detail-hero-gallery").evaluate((g) => {
      g.scrollLeft = g.clientWidth;
    });
    await expect.poll(() => page.locator(".detail-hero-counter").innerText()).toBe("📸 2 / 2");
    const wide = await drawnPhoto(page, ".detail-hero-img", 1);
    expect(within(wide, visible)).toBe(true);
    // Precision 0 allows a difference below 0.5 px. Width is the limit for this photo, so it must
    // reach both sides of the hero.
    expect(wide.width).toBeCloseTo(hero.width, 0);
  });

  it("caps the hero on a wide desktop column", async () => {
    const page = await pages.open({ viewport: { width: 1280, height: 800 } });
    await page.goto(server.baseUrl);
    await page.locator("#viewToggleBtn").click();
    await page.locator(`.town-pill[data-town="${CITY}"]`).click();
    await page.locator("#marketItemsContainer .m-card", { hasText: listing.title }).first().click();
    await page.locator("#itemDetailModal.open").waitFor();
    await settled(page);
    const hero = await page.locator(".detail-hero").boundingBox();
    // Without a really wide hero the height cap would prove nothing. The cap is 60% of the 800 px
    // viewport, 480 px, plus half a pixel for rounding.
    expect(hero?.width).toBeGreaterThan(1000);
    expect(hero?.height).toBeLessThanOrEqual(800 * 0.6 + 0.5);
    const tall = await drawnPhoto(page, ".detail-hero-img", 0);
    expect(hero && within(tall, hero)).toBe(true);
  });

  it("opens the viewer on a tap: swipe to the next photo, double-tap and pinch to zoom, back and Escape close", async () => {
    // Playwright's tap calls need a context with `hasTouch`. The protocol session is bound to this
    // one page.
    const page = await pages.open({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    await openListing(page);
    const opener = page.locator(".detail-hero-open").first();
    await opener.tap();
    await expect.poll(() => viewerOpen(page)).toBe(true);
    await settled(page);
    await expect(viewerCount(page)).resolves.toBe("1 / 2");
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe("photoViewer");

    // The tall photo fills the stage's height, whole.
    const stage = await page.locator("#photoViewerStage").boundingBox();
    if (!stage) throw new Error("viewer stage not laid out");
    const tall = await drawnPhoto(page, "#photoViewerTrack .photo-viewer-img", 0);
    expect(within(tall, stage)).toBe(true);
    expect(tall.height).toBeGreaterThan(stage.height - 2);

    // The stage is measured once, and all later gestures are placed around this centre.
    const mid: [number, number] = [stage.x + stage.width / 2, stage.y + stage.height / 2];
    await drag(cdp, [[stage.x + stage.width * 0.8, mid[1]]], [[stage.x + stage.width * 0.15, mid[1]]]);
    await expect.poll(() => viewerCount(page)).toBe("2 / 2");
    const wide = await drawnPhoto(page, "#photoViewerTrack .photo-viewer-img", 1);
    // The counter can change before the track has come to rest, so the left edge is polled until
    // it reaches 0. Sideways movement does not alter the width, so the earlier reading of `wide`
    // still serves below.
    await expect
      .poll(async () => (await drawnPhoto(page, "#photoViewerTrack .photo-viewer-img", 1)).x)
      .toBeCloseTo(0, 0);
    expect(wide.width).toBeCloseTo(390, 0);

    // The two taps must follow each other closely at one point to count as a double tap, so
    // nothing is awaited between them but the taps themselves.
    await page.touchscreen.tap(mid[0], mid[1]);
    await page.touchscreen.tap(mid[0], mid[1]);
    // `zoom` returns the largest scale found in the photos' inline transforms and 1 when there is
    // none, so it also works before any zooming.
    await expect.poll(() => zoom(page)).toBeCloseTo(2.5, 1);
    await page.touchscreen.tap(mid[0], mid[1]);
    await page.touchscreen.tap(mid[0], mid[1]);
    await expect.poll(() => zoom(page)).toBeCloseTo(1, 2);

    // The fingers go from 60 px apart to 180 px, a factor of 3. The zoom was back at 1 before, so
    // a result above 2.5 can't be left over from the double tap.
    await drag(
      cdp,
      [
        [mid[0] - 30, mid[1]],
        [mid[0] + 30, mid[1]],
      ],
      [
        [mid[0] - 90, mid[1]],
        [mid[0] + 90, mid[1]],
      ],
    );
    await expect.poll(() => zoom(page)).toBeGreaterThan(2.5);
    // Zoomed in, a sideways drag moves the photo instead of changing it.
    const before = await panX(page);
    // The pinch may have left the photo shifted, so the drag's 120 px are checked against `before`
    // and not against 0.
    await drag(cdp, [[mid[0], mid[1]]], [[mid[0] + 120, mid[1]]]);
    await expect.poll(() => panX(page)).toBeCloseTo(before + 120, 0);
    await expect(viewerCount(page)).resolves.toBe("2 / 2");

    // The back step closes the viewer and leaves the detail open.
    await page.goBack();
    await expect.poll(() => viewerOpen(page)).toBe(false);
    await expect(
      page.locator("#itemDetailModal").evaluate((d) => d.classList.contains("open")),
    ).resolves.toBe(true);

    // The hero followed the viewer to the wide photo; a tap on it opens the viewer there. The
    // pause is a person's: Chromium dropped taps sent within moments of the history step.
    await page.waitForTimeout(400);
    await expect.poll(() => page.locator(".detail-hero-counter").innerText()).toBe("📸 2 / 2");
    const inView = page.locator(".detail-hero-open").nth(1);
    await inView.tap();
    await expect.poll(() => viewerOpen(page)).toBe(true);
    await expect(viewerCount(page)).resolves.toBe("2 / 2");
    await page.keyboard.press("Escape");
    await expect.poll(() => viewerOpen(page)).toBe(false);
    // Closing hands the focus back to a hero button, so the keyboard goes on in the detail.
    await expect(page.evaluate(() => document.activeElement?.className)).resolves.toBe("detail-hero-open");

    // A swipe down closes it too.
    await inView.tap();
    await expect.poll(() => viewerOpen(page)).toBe(true);
    // Starts 100 px above the centre to leave room for 350 px of downward travel inside the stage.
    await drag(cdp, [[mid[0], mid[1] - 100]], [[mid[0], mid[1] + 250]]);
    await expect.poll(() => viewerOpen(page)).toBe(false);
  });
});
