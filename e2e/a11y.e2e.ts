import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { framedPhoto, postListingWithPhotos } from "./listing-fixtures";
import { SEA_COUNTRY_DATA } from "../common/seed/cities";
import { productUnderTest } from "./product-under-test";

// Every screen checked by axe-core in a real Chromium, the main flow walked with the keyboard,
// and the home screen's layout measured on a small phone in the three languages.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Besides every serious and critical finding: one level-one heading, one banner. */
const ALSO_REQUIRED = new Set(["page-has-heading-one", "landmark-no-duplicate-banner"]);

type Lang = "ko" | "vi" | "en";

const product = productUnderTest();
const pages = product.pages;

async function openPage(
  lang: Lang = "ko",
  viewport = { width: 390, height: 844 },
  operator = false,
): Promise<Page> {
  const page = await pages.open({
    viewport,
    // The database viewer asks for the operator's token through the browser's prompt.
    ...(operator
      ? { httpCredentials: { username: "operator", password: product.server.operatorToken() } }
      : {}),
  });
  await page.addInitScript((code) => {
    // Frames of other origins (the detail's map) have no store of this page's.
    if (window === window.top) localStorage.setItem("tamso_app_lang", code);
  }, lang);
  return page;
}

/** What axe-core finds wrong on the page as it stands, as "rule: target" lines. */
async function findings(page: Page): Promise<string[]> {
  // Evaluated through the browser's debugging channel, which the page's script policy allows.
  await page.evaluate(AXE_SOURCE);
  const result = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
      document,
      {
        resultTypes: ["violations"],
        rules: { "label-content-name-mismatch": { enabled: true }, "target-size": { enabled: true } },
      },
    ),
  );
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || ALSO_REQUIRED.has(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

/** Lets a sheet's slide and the first drawing settle before anything is measured. */
const settle = (page: Page, ms = 450) => page.waitForTimeout(ms);

async function chooseDaNang(page: Page): Promise<void> {
  await page.goto(product.server.baseUrl);
  await page.locator('.town-pill[data-town="다낭"]').click();
  await page.locator("#marketItemsContainer .m-card").first().waitFor();
  await settle(page);
}

async function signIn(page: Page): Promise<void> {
  await page.locator("#nav-my").click();
  await page.locator("#myProfileHeaderWrap button").first().click();
  await page.locator("#authModal").waitFor({ state: "visible" });
  await page.locator("[data-action='quickGoogleLogin'][data-arg='1']").click();
  await page.locator("#authModal").waitFor({ state: "hidden" });
}

const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  home: async (page) => {
    await page.goto(product.server.baseUrl);
    await page.locator("#noRegionView").waitFor();
    await settle(page);
  },
  feed: chooseDaNang,
  detail: async (page) => {
    await chooseDaNang(page);
    await page.locator("#marketItemsContainer .m-card").first().click();
    await page.locator("#itemDetailModal.open").waitFor();
    await settle(page);
  },
  posting: async (page) => {
    await chooseDaNang(page);
    await signIn(page);
    await page.locator("#nav-home").click();
    await page.locator("#mainWriteFab").click();
    await page.locator("#writeModal.open").waitFor();
    await settle(page);
  },
  "chat list": async (page) => {
    await page.goto(product.server.baseUrl);
    await page.locator("#nav-talk").click();
    await page.locator("#chatRoomsList .chat-room-row").first().waitFor();
    await settle(page);
  },
  "chat room": async (page) => {
    await chooseDaNang(page);
    await page.locator("#marketItemsContainer .m-card").first().click();
    await page.locator(".detail-chat-btn").click();
    await page.locator("#chatRoomModal.open").waitFor();
    // The first message has gone out and a demo seller may have answered.
    await settle(page, 1800);
  },
  profile: async (page) => {
    await page.goto(product.server.baseUrl);
    await page.locator("#nav-my").click();
    await settle(page);
  },
  "sign-in": async (page) => {
    await page.goto(product.server.baseUrl);
    await page.locator("#nav-my").click();
    await page.locator("#myProfileHeaderWrap button").first().click();
    await page.locator("#authModal").waitFor({ state: "visible" });
    await settle(page);
  },
  "treasure hunt": async (page) => {
    await chooseDaNang(page);
    await page.evaluate(() => document.getElementById("treasurePcBtn")?.click());
    await page.locator("#treasureHuntModal").waitFor({ state: "visible" });
    await settle(page);
  },
  walk: async (page) => {
    await chooseDaNang(page);
    await signIn(page);
    await page.locator("#treasureHeaderBtn").click();
    await page.locator("#dongneWalkView").waitFor({ state: "visible" });
    await settle(page, 800);
  },
  "real-estate board": async (page) => {
    await chooseDaNang(page);
    await page.locator("#nav-realty").click();
    await page.locator("#realtyItemsContainer .r-card").first().waitFor();
    await settle(page);
  },
  "database viewer": async (page) => {
    await page.goto(`${product.server.baseUrl}/db-viewer.html`);
    await page.locator('.dbv-table-btn[data-table="products"]').click();
    await page.locator("#dataContainer table").waitFor();
    await settle(page);
  },
};

describe("axe-core finds nothing serious", () => {
  it.each(Object.keys(SCREENS))("on the %s screen", async (name) => {
    const page = await openPage("ko", undefined, name === "database viewer");
    await SCREENS[name]?.(page);
    expect(await findings(page)).toEqual([]);
  });

  // The other two languages lay the same screens out with longer words.
  it.each([
    ["feed", "vi"],
    ["feed", "en"],
    ["detail", "vi"],
    ["detail", "en"],
    ["sign-in", "en"],
  ] as const)("on the %s screen in %s", async (name, lang) => {
    const page = await openPage(lang);
    await SCREENS[name]?.(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await findings(page)).toEqual([]);
  });
});

/** What has the keyboard's focus, described well enough to tell controls apart. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      text: (el?.textContent ?? "").trim(),
      className: typeof el?.className === "string" ? el.className : "",
      inDetail: Boolean(el?.closest("#itemDetailModal")),
      inRoom: Boolean(el?.closest("#chatRoomModal")),
      card: el?.closest<HTMLElement>(".m-card")?.dataset.id,
    };
  });
}

/** Presses Tab until the focus is on a control that `wanted` accepts; every stop must pass `each`. */
async function tabTo(
  page: Page,
  wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  each: (f: Awaited<ReturnType<typeof focused>>) => void = () => {},
  limit = 60,
): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const f = await focused(page);
    each(f);
    if (wanted(f)) return;
  }
  throw new Error("the control was never reached by Tab");
}

describe("by keyboard", () => {
  it("opens a listing and starts a chat with Tab and Enter; Escape closes, and the focus comes back", async () => {
    const page = await openPage();
    await page.goto(product.server.baseUrl);
    await page.locator("#noRegionView").waitFor();

    // The first Tab of the page lands on a control of the screen, not on the hidden push banner.
    await page.keyboard.press("Tab");
    const first = await focused(page);
    expect(first.className).not.toContain("push-close");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("refreshBtn");

    await page.locator('.town-pill[data-town="다낭"]').focus();
    await page.keyboard.press("Enter");
    await page.locator("#marketItemsContainer .m-card").first().waitFor();

    await tabTo(page, (f) => f.className.includes("m-card-open"));
    const card = (await focused(page)).card;
    expect(card).toBeTruthy();
    await page.keyboard.press("Enter");
    await page.locator("#itemDetailModal.open").waitFor();
    expect((await focused(page)).inDetail).toBe(true);

    // Escape closes the detail and gives the focus back to the card it came from.
    await page.keyboard.press("Escape");
    await page.locator("#itemDetailModal.open").waitFor({ state: "detached" });
    expect(await focused(page)).toMatchObject({ card, className: "m-card-open" });

    // Again, and on to the chat: Tab never leaves the detail for the feed behind it.
    await page.keyboard.press("Enter");
    await page.locator("#itemDetailModal.open").waitFor();
    await tabTo(
      page,
      (f) => f.className.includes("detail-chat-btn"),
      (f) => expect(f.inDetail).toBe(true),
    );
    await page.keyboard.press("Enter");
    await page.locator("#chatRoomModal.open").waitFor();
    await expect.poll(async () => (await focused(page)).inRoom).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect((await focused(page)).inRoom).toBe(true);

    await page.keyboard.press("Escape");
    await page.locator("#chatRoomModal.open").waitFor({ state: "detached" });
    expect(await focused(page)).toMatchObject({ card, className: "m-card-open" });
  });

  it("shows a focus ring that stands out from the page", async () => {
    const page = await openPage();
    await chooseDaNang(page);
    await page.locator("#marketSearchInput").focus();
    await page.keyboard.press("Tab");
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return { width: style.outlineWidth, style: style.outlineStyle, colour: style.outlineColor };
    });
    expect(ring).toMatchObject({ width: "3px", style: "solid" });
    expect(contrast(ring.colour, "rgb(255, 255, 255)")).toBeGreaterThanOrEqual(3);
  });
});

/** WCAG contrast of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe("the home screen on a 360 x 740 phone", () => {
  it.each(["ko", "vi", "en"] as const)(
    "in %s shows the first listing whole and keeps every label whole",
    async (lang) => {
      const page = await openPage(lang, { width: 360, height: 740 });
      await chooseDaNang(page);
      const layout = await page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)?.getBoundingClientRect();
        const overlaps = (a?: DOMRect, b?: DOMRect) =>
          Boolean(a && b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom);
        const main = document.querySelector<HTMLElement>(".app-main-content") as HTMLElement;
        const fabCoversSearch = () => overlaps(box("#mainWriteFab"), box("#marketSearchInput"));
        const atTop = fabCoversSearch();
        main.scrollTop = main.scrollHeight;
        const scrolled = fabCoversSearch();
        main.scrollTop = 0;
        // Cut means a part of a line or a whole line out of the box; glyphs may reach a pixel or two past it.
        const cut = Array.from(document.querySelectorAll<HTMLElement>("#currentAddressText, .nav-label"))
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 4)
          .map((el) => el.textContent);
        return {
          cardBottom: box("#marketItemsContainer .m-card")?.bottom ?? Number.POSITIVE_INFINITY,
          navTop: box(".bottom-nav")?.top ?? 0,
          fabCoversSearch: atTop || scrolled,
          cut,
        };
      });
      expect(layout.cardBottom).toBeLessThanOrEqual(layout.navTop);
      expect(layout.fabCoversSearch).toBe(false);
      expect(layout.cut).toEqual([]);
    },
  );
});

describe("refresh", () => {
  it("brings in a listing another member posted after the city's list was drawn", async () => {
    const page = await openPage();
    await chooseDaNang(page);
    const posted = await postListingWithPhotos(
      product.server.baseUrl,
      { title: "방금 올라온 원목 책상", city: "다낭", nickname: "새이웃" },
      [await framedPhoto(400, 300, "#c75f00")],
    );
    expect(await page.locator(`.m-card[data-id="${posted.id}"]`).count()).toBe(0);

    await page.locator("#refreshBtn").click();
    await page.locator(`.m-card[data-id="${posted.id}"]`).waitFor({ state: "attached" });
    await expect
      .poll(() => page.locator("#toastNotification").textContent())
      .toBe("다낭 중고 매물 정보를 갱신했습니다.");
  });
});

/**
 * What members and the catalogue wrote, which stays as written in every language: whatever the
 * page marks translate="no" (titles, places, names, descriptions), the chat's names, titles and
 * messages, and the catalogue's countries and towns.
 */
/** The catalogue's countries and cities, which the city search names as examples. */
const CATALOGUE_NAMES = Object.entries(SEA_COUNTRY_DATA).flatMap(([country, record]) => [
  country,
  ...record.cities.map((c) => c.name),
]);

/**
 * Texts of the language dictionary that have always read this way and stay: the city banner's
 * Vietnamese name keeps the word for the Korean community.
 */
const KEPT_AS_THEY_ARE = ["Chợ cộng đồng cư dân & 교민"];

const WRITTEN = [
  "[translate='no']",
  ".chat-room-name",
  ".chat-room-title",
  ".chat-room-last",
  ".chat-bubble",
  "#chatPartnerName",
  "#chatProductTitle",
  ".town-country-name",
  ".hot-town-name",
  "[data-town]",
].join(", ");

/**
 * The words of the interface still in Korean on the page as it stands: visible text, and the
 * accessible names, tooltips, placeholders and picture texts of visible elements. A fixed text
 * that names a written thing ("More from {seller}", a title's picture) counts without that thing.
 */
function koreanInterfaceText(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ writtenSelector, catalogue, kept }) => {
      const HANGUL = /[\uac00-\ud7a3\u3131-\u318e]/;
      const written = new Set<string>(catalogue);
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(writtenSelector))) {
        for (const value of [el.textContent, el.dataset.town]) {
          // A room's listing title stands in parentheses after the partner's name.
          const trimmed = value?.trim().replace(/^\((.*)\)$/, "$1");
          if (trimmed) written.add(trimmed);
        }
      }
      const longestFirst = [...written].sort((a, b) => b.length - a.length);
      const own = (text: string) => longestFirst.reduce((out, value) => out.split(value).join(""), text);
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
      };
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}.${String(el.className).split(" ")[0]}#${el.id}`;
      const left: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? "").trim();
        const el = node.parentElement;
        if (
          !el ||
          !HANGUL.test(own(text)) ||
          kept.includes(text) ||
          el.closest(writtenSelector) ||
          !shown(el)
        )
          continue;
        left.push(`${name(el)}: ${text}`);
      }
      for (const el of Array.from(
        document.querySelectorAll("[aria-label], [title], [placeholder], img[alt]"),
      )) {
        if (el.closest(writtenSelector) || !shown(el)) continue;
        for (const attr of ["aria-label", "title", "placeholder", "alt"]) {
          const value = el.getAttribute(attr) ?? "";
          if (HANGUL.test(own(value))) left.push(`${name(el)} ${attr}: ${value}`);
        }
      }
      return left;
    },
    { writtenSelector: WRITTEN, catalogue: CATALOGUE_NAMES, kept: KEPT_AS_THEY_ARE },
  );
}

describe("in English and Vietnamese", () => {
  it.each(
    ["home", "feed", "detail", "posting", "chat list", "chat room", "profile"].flatMap((screen) =>
      (["en", "vi"] as const).map((lang) => [screen, lang] as const),
    ),
  )("the %s screen in %s keeps no Korean of its own", async (screen, lang) => {
    const page = await openPage(lang);
    await SCREENS[screen]?.(page);
    expect(await koreanInterfaceText(page)).toEqual([]);
  });
});
