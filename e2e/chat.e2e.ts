import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pointSessionAt } from "./member-session";
import { productUnderTest } from "./product-under-test";

const product = productUnderTest();
const { pages } = product;

/** Demo answers take 1.5 s and relays cross two browsers: more than expect.poll's default second. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

const RICE_COOKER = { id: "m-1", title: "쿠쿠 6인용 IH 전기밥솥 (한국 정품)", seller: "다낭살이3년" };
const RAMEN = { id: "m-2", title: "한국 라면·햇반 한 박스 무료나눔", seller: "미케비치러버" };

function newPage(): Promise<Page> {
  return pages.open();
}

/**
 * Resolves when the page's realtime channel is open: the server's namespace answer ("40…") has
 * arrived, so the socket already sits in its identity's rooms and hears notifications.
 */
function realtimeConnected(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on("websocket", (ws) =>
      ws.on("framereceived", (frame) => {
        if (String(frame.payload).startsWith("40")) resolve();
      }),
    );
  });
}

/**
 * Opens the page and waits for the first room-list answer and, unless the test blocks it, for the
 * realtime channel: events sent before it is open would never reach this page.
 */
async function openApp(page: Page, { realtime = true } = {}): Promise<void> {
  const rooms = page.waitForResponse((r) => r.url().endsWith("/api/chats") && r.request().method() === "GET");
  const connected = realtime ? realtimeConnected(page) : undefined;
  await page.goto(product.server.baseUrl);
  await rooms;
  await connected;
}

/** Records every text an element shows from now on, so a short-lived state cannot slip between two looks. */
async function recordTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `__seen:${selector}`;
  await page.evaluate(
    ({ selector, key }) => {
      const seen: string[] = [];
      (window as unknown as Record<string, string[]>)[key] = seen;
      const note = () => seen.push(document.querySelector(selector)?.textContent ?? "");
      new MutationObserver(note).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    },
    { selector, key },
  );
  return () => page.evaluate((k) => [...new Set((window as unknown as Record<string, string[]>)[k])], key);
}

/** Signs the page in as a seed seller: its session is pointed at the member, then the page reloads. */
async function signInAsSeedSeller(page: Page, nickname: string): Promise<void> {
  await openApp(page);
  await pointSessionAt(page, product.server.dbFile, nickname);
  await openApp(page);
}

/** The buyer's road to a trade chat: city, card, listing detail, its chat button. */
async function startChatFromDetail(page: Page, listing: { id: string; title: string }): Promise<string> {
  await page.locator('.town-pill[data-town="다낭"]').click();
  await page.locator(".m-card", { hasText: listing.title }).first().click();
  await page.locator("#itemDetailModal.open").waitFor();
  const created = page.waitForResponse(
    (r) => r.url().endsWith("/api/chats") && r.request().method() === "POST",
  );
  await page.locator(".detail-chat-btn").click();
  const body = JSON.parse((await created).request().postData() ?? "{}") as { id: string };
  await page.locator("#chatRoomModal.open").waitFor();
  return body.id;
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator("#chatInputText").fill(text);
  await page.locator("#chatInputText").press("Enter");
}

function bubbles(page: Page): Promise<string[]> {
  return page
    .locator("#chatMessagesContainer .chat-row:not(#typingIndicatorBubble) .chat-bubble")
    .allInnerTexts();
}

async function history(page: Page, roomId: string): Promise<Array<{ sender: string; text: string }>> {
  return page.evaluate(async (id) => {
    const res = await fetch(`/api/chats/${encodeURIComponent(id)}/messages`);
    return ((await res.json()) as { data: Array<{ sender: string; text: string }> }).data;
  }, roomId);
}

describe("trade chat in two browsers", () => {
  it("buyer and seller talk over the real server, each message once, and the history survives a reload", async () => {
    const seller = await newPage();
    await signInAsSeedSeller(seller, RICE_COOKER.seller);
    const buyer = await newPage();
    await openApp(buyer);

    const roomId = await startChatFromDetail(buyer, RICE_COOKER);
    const first = `안녕하세요! 등록하신 [${RICE_COOKER.title}] 매물 보고 직거래 문의드립니다. 🥭`;
    await expect(buyer.locator("#toastNotification").innerText()).resolves.toBe(
      `[${RICE_COOKER.seller}]님과의 1:1 직거래 대화방이 열렸습니다.`,
    );

    // The seller hears of the new room: banner, list row and badge (the built-in demo room c-1 is
    // unread too). Read in the page the moment all three are there: the banner stays only 4.5 s.
    const heard = await seller.waitForFunction(
      () => {
        const text = (id: string) => document.getElementById(id)?.textContent ?? "";
        const row = document.querySelector("#chatRoomsList .chat-room-row")?.textContent ?? "";
        const shown = document.getElementById("chatPushBanner")?.classList.contains("show");
        if (!shown || !row.includes("구매자") || text("chatTabBadge") !== "2") return undefined;
        return { message: text("pushMessage"), sender: text("pushSender") };
      },
      undefined,
      { timeout: 10_000 },
    );
    expect(await heard.jsonValue()).toEqual({ message: first, sender: "구매자" });
    await seller.locator("#chatPushBanner").click();
    await seller.locator("#chatRoomModal.open").waitFor();
    await poll(() => bubbles(seller)).toEqual([first]);
    await expect(seller.locator("#chatPartnerName").innerText()).resolves.toBe("구매자");
    await poll(() => seller.locator("#chatTabBadge").innerText()).toBe("1");

    // Typing shows on the other side for 1.2 s after the last key: recorded, not caught by a look.
    const statusTexts = await recordTexts(buyer, "#partnerStatusText");
    // Latin keys: Chromium sends key events for them (Hangul arrives as text input only).
    await seller.locator("#chatInputText").pressSequentially("ok");
    await poll(statusTexts).toContain(`✍️ ${RICE_COOKER.seller}님이 입력 중...`);
    await poll(() => buyer.locator("#partnerStatusText").innerText()).toBe("실시간 접속 중 (1:1 톡 가능)");

    // A conversation: each side answers what it has seen, so both streams keep one order.
    await seller.locator("#chatInputText").fill("");
    const expected = [first];
    for (const [from, to, text] of [
      [seller, buyer, "네 아직 있어요! 내솥 상태 좋아요."],
      [buyer, seller, "오늘 저녁 7시에 가능할까요?"],
      [seller, buyer, "좋아요, 모나크 아파트 로비에서 봬요."],
    ] as const) {
      await send(from, text);
      expected.push(text);
      await poll(() => bubbles(to)).toEqual(expected);
    }
    await poll(() => bubbles(buyer)).toEqual(expected);
    await poll(() => bubbles(seller)).toEqual(expected);
    await expect(
      buyer.locator("#chatMessagesContainer .chat-row.me .chat-bubble").allInnerTexts(),
    ).resolves.toEqual([expected[0], expected[2]]);

    // The buyer proposes a meeting; it reaches the seller, who accepts it; both see the acceptance.
    await buyer.locator(".chat-appoint-btn").click();
    await buyer.locator("#appointmentModal.open").waitFor();
    await buyer.locator('#appointmentModal [data-value="내일"]').click();
    await buyer.locator(".appoint-confirm").click();
    const proposal =
      "🤝 [직거래 약속 제안]\n📅 일정: 내일 오후 7:00\n📍 장소: 모나크 아파트 1층 로비\n탐소 안심 직거래로 만나요! 🥭";
    const acceptance = "약속 확인했습니다! 내일 오후 7:00에 [모나크 아파트 1층 로비]에서 뵐게요! 🥭";
    expected.push(proposal);
    await poll(() => bubbles(seller)).toEqual(expected);
    // Nothing accepts on the proposer's page: it waits for the partner.
    await expect(buyer.locator(".chat-appoint-state").innerText()).resolves.toBe(
      "⏳ 상대방의 수락을 기다리고 있어요",
    );
    await seller.locator(".chat-appoint-accept").click();
    expected.push(acceptance);
    await poll(() => bubbles(buyer)).toEqual(expected);
    await poll(() => bubbles(seller)).toEqual(expected);
    await poll(() => buyer.locator(".chat-appoint-state").innerText()).toBe("✅ 약속이 확정되었어요");

    // After a reload the room and its whole history come from the product.server.
    await openApp(buyer);
    await buyer.locator("#nav-talk").click();
    await buyer.locator(".chat-room-row", { hasText: RICE_COOKER.seller }).first().click();
    await poll(() => bubbles(buyer)).toEqual(expected);
    expect((await history(buyer, roomId)).map((m) => m.text)).toEqual(expected);
  });

  it("a demo seller answers over the realtime channel, with the client library from the server's own path", async () => {
    const buyer = await newPage();
    // The bundle's copy of the library is kept out; the page loads the server's /socket.io/ copy.
    await buyer.context().route("**/assets/socket-client-*.js", (route) => route.abort());
    const serverCopy = buyer.waitForResponse((r) => r.url().endsWith("/socket.io/socket.io.js"));
    const frames: string[] = [];
    buyer.on("websocket", (ws) => ws.on("framereceived", (f) => frames.push(String(f.payload))));
    await openApp(buyer);
    expect((await serverCopy).status()).toBe(200);
    const roomId = await startChatFromDetail(buyer, RAMEN);
    const dotsSeen = buyer.waitForFunction(
      () => document.getElementById("typingIndicatorBubble") !== null,
      undefined,
      {
        timeout: 10_000,
      },
    );
    await buyer.locator(".chat-quick-btn", { hasText: "💡 네고 문의" }).click();
    await dotsSeen;
    const answer = "쿨거래 해주시면 50,000동 빼드릴게요! 기분 좋은 탐소 직거래해요 ㅎㅎ 🥭";
    await poll(() => bubbles(buyer).then((b) => b.at(-1))).toBe(answer);
    expect(frames.some((f) => f.includes("receive_message") && f.includes("50,000동"))).toBe(true);
    const stored = await history(buyer, roomId);
    expect(stored.at(-1)).toEqual(expect.objectContaining({ sender: RAMEN.seller, text: answer }));
    expect((await bubbles(buyer)).filter((b) => b === answer)).toHaveLength(1);
  });

  it("without the realtime client the message goes over HTTP and the demo answer comes from the page", async () => {
    const buyer = await newPage();
    await buyer.context().route("**/socket.io/**", (route) => route.abort());
    await buyer.context().route("**/assets/socket-client-*.js", (route) => route.abort());
    const warnings: string[] = [];
    buyer.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    await openApp(buyer, { realtime: false });
    await poll(() => warnings.some((w) => w.includes("HTTP 폴백 모드"))).toBe(true);
    const roomId = await startChatFromDetail(buyer, RAMEN);

    const posted = buyer.waitForResponse(
      (r) => r.url().endsWith(`/api/chats/${roomId}/messages`) && r.request().method() === "POST",
    );
    await buyer.locator(".chat-quick-btn", { hasText: "📍 직거래 장소 문의" }).click();
    expect((await posted).status()).toBe(200);
    const answer = "제가 거주 중인 아파트 1층 로비나 근처 K-마트 앞에서 뵐 수 있습니다. 몇 시쯤 편하세요? 📍";
    await poll(() => bubbles(buyer).then((b) => b.at(-1))).toBe(answer);
    // The server holds the buyer's message; the answer was made on the page only.
    expect((await history(buyer, roomId)).map((m) => m.text)).toEqual([
      `안녕하세요! 등록하신 [${RAMEN.title}] 매물 보고 직거래 문의드립니다. 🥭`,
      "어디서 직거래 가능할까요? 📍",
    ]);
  });
});
