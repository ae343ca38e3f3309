/*
 * Plays whole user journeys in real browser pages against a running server and checks both the
 * text the pages show and what the API answers. The helpers at the top each cover one step (open
 * the app, sign in, choose a town, open a room, send a line), and the tests chain them in that
 * order because each step needs the screen the one before it leaves open. Waits for a response are
 * set up before the click or navigation that causes it, since an answer that came earlier would be
 * missed. Tests share one product fixture, so listings they create carry a time-based suffix in
 * the title or are matched by their own text.
 */
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pointSessionAt } from "./member-session";
import { productUnderTest } from "./product-under-test";

// Two people, each in a browser of their own, over the real server: a whole trade from the post
// to the review, sign-out, a restart in the middle of a chat, a blocked WebSocket and an alert.

const product = productUnderTest();
const { pages } = product;

/**
 * Runs the read again and again until the matcher passes or the timeout ends, so a read must be
 * repeatable without side effects. It is for changes that arrive in their own time;
 * expect(...).resolves elsewhere reads once and suits values that must already be right.
 */
const poll = <T>(read: () => Promise<T> | T, timeout = 15_000) => expect.poll(read, { timeout });

/**
 * The tests expect this listing in the Danang feed without posting it. The title finds its card
 * and appears in the greeting; the seller's name finds the chat row and is the name a browser's
 * session is pointed at.
 */
const RICE_COOKER = { id: "m-1", title: "쿠쿠 6인용 IH 전기밥솥 (한국 정품)", seller: "다낭살이3년" };
/** A real picture of one pixel. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Gives only the text of the moment. A toast replaced between two polls goes unseen, so a test
 * that must prove a toast never appeared has to record the changes instead.
 */
const toast = (page: Page) => page.locator("#toastNotification").innerText();
/**
 * Returns the texts in page order, and an empty array at once when there are none, so callers poll
 * it. The typing indicator is left out because a partner who is typing would otherwise add an
 * entry and break the exact array comparisons.
 */
const bubbles = (page: Page) =>
  page.locator("#chatMessagesContainer .chat-row:not(#typingIndicatorBubble) .chat-bubble").allInnerTexts();

/** An HTTP proxy that forwards requests and refuses CONNECT tunnels (so WebSockets cannot open). */
async function upgradeRefusingProxy(): Promise<{
  url: string;
  refused: () => number;
  close: () => Promise<void>;
}> {
  // Shared by the CONNECT handler and the returned getter. The result exposes a function because a
  // plain number would be copied while it is still 0.
  let refused = 0;
  const proxy = createServer((req, res) => {
    const target = new URL(req.url ?? "/");
    const out = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        // Status and headers must go out before the body. Piping passes the body on as it comes
        // and ends the response when the server does, so a long-poll answer that is held open is
        // not buffered here.
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // An error event without a listener would be thrown in the test process. Dropping the
    // browser's connection instead lets the page see an ordinary network failure.
    out.on("error", () => res.destroy());
    req.pipe(out);
  });
  // Node hands a CONNECT request over as a bare socket with no response object, so the status line
  // is written by hand and the empty line ends the head. Each attempt is counted before it is
  // refused.
  proxy.on("connect", (_req, socket) => {
    refused += 1;
    socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
  });
  // Port 0 lets the system pick a free one. The address is known only once the server listens, so
  // it is read after this wait.
  await new Promise<void>((ok) => proxy.listen(0, "127.0.0.1", () => ok()));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    refused: () => refused,
    close: () =>
      new Promise<void>((ok) => {
        // close() on its own stops new connections but calls back only when the open ones are
        // gone. A browser's kept-alive connection or a pending poll could hold it up, so they are
        // cut first.
        proxy.closeAllConnections();
        proxy.close(() => ok());
      }),
  };
}

/** Opens the page and waits for its first room list and its realtime channel's namespace answer. */
async function openApp(page: Page): Promise<void> {
  // The room list is read with GET and a chat is created with POST on the same URL, so the method
  // is checked too. The endsWith test leaves out longer paths such as a room's messages.
  const rooms = page.waitForResponse((r) => r.url().endsWith("/api/chats") && r.request().method() === "GET");
  const connected = new Promise<void>((resolve) => {
    page.on("websocket", (ws) =>
      ws.on("framereceived", (f) => {
        // In Socket.IO's framing 4 marks a message and 0 a namespace connect, so a received frame
        // beginning with 40 is the server's acceptance. The promise has no timeout of its own and
        // needs that frame on a WebSocket: a page that can only poll would wait here until the
        // test times out.
        if (String(f.payload).startsWith("40")) resolve();
      }),
    );
  });
  await page.goto(product.server.baseUrl);
  await rooms;
  await connected;
}

/** Signs in with a quick chip; answers the nickname the server gave this device's account. */
async function signInWithChip(page: Page, chip: string): Promise<string> {
  await page.locator("#nav-my").click();
  await page.locator("#myProfileHeaderWrap button", { hasText: "로그인 / 가입" }).click();
  await page.locator("#authModal").waitFor({ state: "visible" });
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/auth/google"));
  await page.locator(".auth-chip", { hasText: chip }).click();
  const reply = await answer;
  expect(reply.status()).toBe(200);
  // The sheet has to be gone before the caller's next click, which it would otherwise cover.
  await page.locator("#authModal").waitFor({ state: "hidden" });
  return ((await reply.json()) as { user: { nickname: string } }).user.nickname;
}

/**
 * The question mark in the awaited URL matters: the feed is read with a query, while posting goes
 * to /api/products without one. The helper returns when the answer is in, not when the cards are
 * drawn, so callers lean on the locators' own waiting.
 */
async function chooseDanang(page: Page): Promise<void> {
  await page.locator("#nav-home").click();
  const answer = page.waitForResponse((r) => r.url().includes("/api/products?"));
  await page.locator('.town-pill[data-town="다낭"]').click();
  await answer;
}

/**
 * Needs an open room. It returns as soon as Enter is pressed, without waiting for delivery, so the
 * caller must poll for the bubble, the toast or the failed mark it expects.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator("#chatInputText").fill(text);
  await page.locator("#chatInputText").press("Enter");
}

async function openRoomWith(page: Page, partner: string): Promise<void> {
  await page.locator("#nav-talk").click();
  // hasText matches a part of the row's text, so a fragment of a name is enough; with several
  // matches the topmost row is taken. The count is polled because a room the partner has just
  // created may still be on its way to this page.
  const row = page.locator(".chat-room-row", { hasText: partner }).first();
  await poll(() => row.count()).toBeGreaterThan(0);
  await row.click();
  await page.locator("#chatRoomModal.open").waitFor();
}

/**
 * The card must already be in the feed, so callers choose the town first. The room's id comes from
 * the POST answer, which lets a test later ask the server for that room's history. Starting the
 * chat also sends the greeting that the tests expect as the first bubble.
 */
async function startChatFromDetail(page: Page, title: string): Promise<string> {
  await page.locator("#marketItemsContainer .m-card", { hasText: title }).first().click();
  await page.locator("#itemDetailModal.open").waitFor();
  const created = page.waitForResponse(
    (r) => r.url().endsWith("/api/chats") && r.request().method() === "POST",
  );
  await page.locator(".detail-chat-btn").click();
  const answer = (await (await created).json()) as { data: { id: string } };
  await page.locator("#chatRoomModal.open").waitFor();
  return answer.data.id;
}

async function history(page: Page, roomId: string): Promise<string[]> {
  // The fetch runs inside the page, so it goes out with that browser's own session and can use a
  // relative path. The id is passed as an argument because a function sent to the page cannot
  // reach variables of the test process.
  return page.evaluate(async (id) => {
    const res = await fetch(`/api/chats/${encodeURIComponent(id)}/messages`);
    return ((await res.json()) as { data: Array<{ text: string }> }).data.map((m) => m.text);
  }, roomId);
}

/**
 * Asks the server for the score instead of reading it off the screen, so the test can compare
 * exact values before and after the review.
 */
async function brixOf(page: Page, nickname: string): Promise<number> {
  return page.evaluate(async (name) => {
    const res = await fetch(`/api/users/${encodeURIComponent(name)}`);
    return ((await res.json()) as { data: { brix: number } }).data.brix;
  }, nickname);
}

describe("a trade between two people", () => {
  it("goes from the post through the chat, an accepted appointment and the completion to the buyer's review", async () => {
    const seller = await pages.open();
    await openApp(seller);
    const sellerName = await signInWithChip(seller, "다낭탐소러버 (구글)");
    await chooseDanang(seller);
    // The time in base 36 sets this listing apart from those of other runs. The same title later
    // finds the feed card, the sales card and the purchase card.
    const title = `타워 선풍기 팝니다 ${Date.now().toString(36)}`;
    await seller.locator("#mainWriteFab").click();
    await seller.locator("#writeModal").waitFor({ state: "visible" });
    await seller.locator("#writeTitle").fill(title);
    await seller.locator("#writePrice").fill("300,000");
    await seller.locator("#writeLocation").fill("한시장 앞");
    const posted = seller.waitForResponse(
      (r) => r.url().endsWith("/api/products") && r.request().method() === "POST",
    );
    await seller.locator(".write-submit").click();
    const productId = ((await (await posted).json()) as { data: { id: string } }).data.id;
    await poll(() => toast(seller)).toBe("🥭 탐소 매물이 성공적으로 등록되었습니다!");

    // The buyer finds it on the server's feed and starts a chat; the seller hears of it.
    const buyer = await pages.open();
    await openApp(buyer);
    const buyerName = await signInWithChip(buyer, "하노이맥가이버 (구글)");
    await chooseDanang(buyer);
    const roomId = await startChatFromDetail(buyer, title);
    const greeting = `안녕하세요! 등록하신 [${title}] 매물 보고 직거래 문의드립니다. 🥭`;
    await openRoomWith(seller, buyerName);
    await poll(() => bubbles(seller)).toEqual([greeting]);
    await send(seller, "네, 아직 있어요!");
    await poll(() => bubbles(buyer)).toEqual([greeting, "네, 아직 있어요!"]);
    // The seller read the greeting: the buyer's page says so under it.
    await poll(() => buyer.locator(".chat-read-mark").count()).toBe(1);

    // An appointment proposed by the buyer is accepted by the seller, on the seller's page.
    await buyer.locator(".chat-appoint-btn").click();
    await buyer.locator("#appointmentModal.open").waitFor();
    await buyer.locator(".appoint-confirm").click();
    // The two counts belong together: the side that receives the proposal gets one accept button,
    // and the side that made it gets none.
    await poll(() => seller.locator(".chat-appoint-accept").count()).toBe(1);
    await expect(buyer.locator(".chat-appoint-accept").count()).resolves.toBe(0);
    const accepted = seller.waitForResponse((r) => r.url().endsWith("/accept"));
    await seller.locator(".chat-appoint-accept").click();
    expect((await accepted).status()).toBe(200);
    // The buyer confirmed the appointment sheet without editing it, so the time and place in this
    // text are the ones the sheet opens with.
    const acceptance = "약속 확인했습니다! 오늘 오후 7:00에 [모나크 아파트 1층 로비]에서 뵐게요! 🥭";
    await poll(() => bubbles(buyer).then((b) => b.at(-1))).toBe(acceptance);
    await poll(() => buyer.locator(".chat-appoint-state").innerText()).toBe("✅ 약속이 확정되었어요");
    // The bubble shows that the acceptance reached the buyer's page; this shows that the server
    // also stored it in the room.
    expect(await history(seller, roomId)).toContain(acceptance);

    // The seller marks the listing done and names the buyer from the listing's chats.
    await seller.locator(".chat-back-btn").click();
    await seller.locator("#nav-my").click();
    await seller.locator(".my-menu-row", { hasText: "나의 탐소 판매내역 관리" }).click();
    const sale = seller.locator("#mySalesListContainer .sales-card", { hasText: title });
    await sale.locator(".sales-status-btn").click();
    // The same button does the next thing at each stage: the first click reserves the listing, the
    // second opens the choice of buyer. Waiting for the badge makes sure the second click acts on
    // the reserved state.
    await poll(() => sale.locator(".sales-badge").innerText()).toBe("예약중");
    await sale.locator(".sales-status-btn").click();
    await seller.locator("#tradeBuyerModal.open").waitFor();
    const options = seller.locator("#tradeBuyerList .trade-buyer-name");
    // One person has chatted about this listing, so the list is that name followed by the choice
    // for a trade made outside the chat. The exact comparison is what lets first() below stand for
    // the buyer.
    await expect(options.allInnerTexts()).resolves.toEqual([buyerName, "채팅 밖에서 거래했어요"]);
    const completed = seller.waitForResponse((r) => r.url().endsWith(`/api/products/${productId}/complete`));
    await options.first().click();
    const done = (await (await completed).json()) as { data: { purchaseId: string } };
    await poll(() => sale.locator(".sales-badge").innerText()).toBe("거래완료");
    await expect(sale.innerText()).resolves.toContain(`구매자 ${buyerName}`);

    // Nobody but the buyer may review it.
    const stranger = await pages.open();
    await openApp(stranger);
    // The purchase id is a real one from the completion answer, so the 403 is about who is asking
    // and not about an unknown purchase.
    const refused = await stranger.evaluate(async (purchaseId) => {
      const res = await fetch("/api/reviews", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ purchaseId, comment: "남의 거래", brixGift: 0.5 }),
      });
      return { status: res.status, body: (await res.json()) as { message: string } };
    }, done.data.purchaseId);
    expect(refused.status).toBe(403);

    // The buyer's purchase is the server's: after a reload it is there, and the review raises the seller.
    const before = await brixOf(buyer, sellerName);
    await openApp(buyer);
    await buyer.locator("#nav-my").click();
    await buyer.locator(".my-menu-row", { hasText: "나의 탐소 구매내역" }).click();
    // A locator is a query and not a found element. It looks the card up afresh on each use, which
    // is why it still works after the reload further down.
    const purchase = buyer.locator("#myPurchasesListContainer .purchase-card", { hasText: title });
    await poll(() => purchase.count()).toBe(1);
    await expect(purchase.innerText()).resolves.toContain(sellerName);
    await purchase.locator(".purchase-review-btn").click();
    await buyer.locator("#reviewCommentInput").fill("약속 시간에 딱 맞춰 나오셨어요");
    await buyer.locator(".review-submit").click();
    await poll(() => toast(buyer)).toBe(
      `🎉 [${sellerName}]님에게 후기와 +0.5 Brix 당도가 선물되었습니다! 🍯`,
    );
    await poll(() => purchase.locator(".purchase-reviewed").count()).toBe(1);
    // Compared to five decimals because adding 0.5 to a decimal fraction can leave a tiny
    // floating-point remainder.
    expect(await brixOf(buyer, sellerName)).toBeCloseTo(before + 0.5, 5);
    await purchase.locator(".purchase-seller-link").click();
    await poll(() => buyer.locator("#sellerProfilePageContent .sp-brix-value").innerText()).toBe(
      `${Math.round((before + 0.5) * 10) / 10} Brix 🍯`,
    );

    // Reviewed stays reviewed after a reload: no second review is offered.
    await openApp(buyer);
    await buyer.locator("#nav-my").click();
    await buyer.locator(".my-menu-row", { hasText: "나의 탐소 구매내역" }).click();
    await poll(() => purchase.locator(".purchase-review-btn").innerText()).toBe("작성 완료");
  });
});

describe("session", () => {
  it("sign-out leaves nothing of the account on the page, and the channel is opened again at once", async () => {
    const page = await pages.open();
    await openApp(page);
    // The listener is attached after openApp, so the socket opened by the first load is not
    // counted. A count of one therefore already means a new connection made after the sign-in.
    let sockets = 0;
    page.on("websocket", () => {
      sockets += 1;
    });
    const nickname = await signInWithChip(page, "다낭탐소러버 (구글)");
    // The channel follows the sign-in before any chat is opened.
    await poll(() => sockets).toBeGreaterThanOrEqual(1);
    await chooseDanang(page);
    await startChatFromDetail(page, RICE_COOKER.title);
    // The account now leaves three kinds of trace, a room, a message and a keyword, and each is
    // looked for again after the sign-out.
    await send(page, "이 계정의 메시지");
    await page.locator(".chat-back-btn").click();
    await page.locator("#nav-talk").click();
    await poll(() => page.locator(".chat-room-row", { hasText: RICE_COOKER.seller }).count()).toBe(1);
    await page.locator("#notifBellBtn").click();
    await page.locator("#notifTabBtn-keyword").click();
    await page.locator("#newKeywordInput").fill("전기자전거");
    await page.locator(".kw-add-btn").click();
    await poll(() => toast(page)).toBe("🔔 키워드 [전기자전거] 알림이 등록되었습니다!");
    await page.locator("#notificationModal .sheet-close").click();

    // Noted before the sign-out, so any higher count later is a socket opened because of it.
    const before = sockets;
    await page.locator("#nav-my").click();
    await page.locator(".my-logout-btn").click();
    await poll(() => toast(page)).toBe(`👋 ${nickname}님, 안전하게 로그아웃되었습니다.`);
    await poll(() => sockets).toBeGreaterThan(before);

    await page.locator("#nav-talk").click();
    await expect(page.locator("#chatRoomsList").innerText()).resolves.not.toContain(RICE_COOKER.seller);
    await expect(page.locator("#chatRoomsList").innerText()).resolves.not.toContain("이 계정의 메시지");
    // The exact number catches a leftover row that the two text checks above would not recognise.
    await expect(page.locator(".chat-room-row").count()).resolves.toBe(3);
    await page.locator("#notifBellBtn").click();
    await page.locator("#notifTabBtn-keyword").click();
    await expect(page.locator("#keywordChipsContainer").innerText()).resolves.not.toContain("전기자전거");
    await page.locator("#notificationModal .sheet-close").click();
    await page.locator("#nav-my").click();
    await expect(page.locator("#mySalesCount").innerText()).resolves.toBe("3");
    await expect(page.locator("#myProfileHeaderWrap").innerText()).resolves.toContain("로그인이 필요해요");

    // The same after a reload: the server's session speaks for nobody now.
    await openApp(page);
    await page.locator("#nav-talk").click();
    await expect(page.locator("#chatRoomsList").innerText()).resolves.not.toContain(RICE_COOKER.seller);
  });

  it("a stored user the server does not know is signed out on the page", async () => {
    const page = await pages.open();
    await openApp(page);
    await page.evaluate(() =>
      localStorage.setItem("tamso_current_user", JSON.stringify({ id: "u-gone", nickname: "사라진회원" })),
    );
    // A plain goto, not openApp: the toast appears while the page loads, and polling for it should
    // start without first waiting for the room list and the socket.
    await page.goto(product.server.baseUrl);
    await poll(() => toast(page)).toBe("로그인이 만료되어 로그아웃되었습니다. 다시 로그인해주세요.");
    await expect(page.evaluate(() => localStorage.getItem("tamso_current_user"))).resolves.toBeNull();
    await page.locator("#nav-my").click();
    await expect(page.locator("#myProfileHeaderWrap").innerText()).resolves.toContain("로그인이 필요해요");
  });

  it("a post the server refuses for want of a session opens the sign-in sheet and never says it succeeded", async () => {
    const page = await pages.open();
    await openApp(page);
    // The page still believes in a member (the session check cannot reach the server) while the
    // server's session speaks for a guest.
    await page.route("**/api/auth/me", (route) => route.abort());
    await page.evaluate(() =>
      localStorage.setItem("tamso_current_user", JSON.stringify({ id: "u-gone", nickname: "사라진회원" })),
    );
    await openApp(page);
    // Installed after the last navigation, since a reload would throw away both the observer and
    // the array on window. It records each change of the toast, so a success message shown briefly
    // and then replaced would still be found.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenToasts: string[] }).seenToasts = seen;
      const el = document.getElementById("toastNotification");
      if (el)
        new MutationObserver(() => seen.push(el.textContent ?? "")).observe(el, {
          childList: true,
          characterData: true,
          subtree: true,
        });
    });
    await chooseDanang(page);
    await page.locator("#mainWriteFab").click();
    await page.locator("#writeTitle").fill("세션 없는 매물");
    await page.locator("#writePrice").fill("10,000");
    await page.locator("#writeLocation").fill("한시장");
    const refused = page.waitForResponse(
      (r) => r.url().endsWith("/api/products") && r.request().method() === "POST",
    );
    await page.locator(".write-submit").click();
    expect((await refused).status()).toBe(403);
    await page.locator("#authModal").waitFor({ state: "visible" });
    await poll(() => toast(page)).toBe("매물을 등록하려면 먼저 로그인해주세요.");
    // Read only after the sign-in toast has appeared, so the record covers everything shown from
    // the submit up to the refusal.
    const seen = await page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
    expect(seen).not.toContain("🥭 탐소 매물이 성공적으로 등록되었습니다!");
    // What the user sent is still there, marked as not sent.
    await expect(page.locator("#marketItemsContainer .m-card").first().innerText()).resolves.toContain(
      "세션 없는 매물",
    );
  });
});

describe("outages and transports", () => {
  it("a message sent while the server restarts waits, then arrives once, and nothing is doubled", async () => {
    const seller = await pages.open();
    await openApp(seller);
    // The order matters: the first load comes before the session is pointed at the listing's
    // seller, and the second load makes the page and its socket start under that name.
    await pointSessionAt(seller, product.server.dbFile, RICE_COOKER.seller);
    await openApp(seller);
    const buyer = await pages.open();
    await openApp(buyer);
    await chooseDanang(buyer);
    const roomId = await startChatFromDetail(buyer, RICE_COOKER.title);
    const greeting = `안녕하세요! 등록하신 [${RICE_COOKER.title}] 매물 보고 직거래 문의드립니다. 🥭`;
    await openRoomWith(seller, "구매자");
    await poll(() => bubbles(seller)).toEqual([greeting]);

    await product.server.pause();
    const during = "서버가 잠깐 멈춘 사이에 보낸 메시지";
    await send(buyer, during);
    // Read once and without polling: the bubble must show at once, though the server is down and
    // cannot have confirmed it.
    await expect(bubbles(buyer)).resolves.toContain(during);
    await poll(() => buyer.locator(".chat-send-state.failed").count()).toBe(1);
    await poll(() => buyer.locator("#offlineBar").isVisible()).toBe(true);
    await expect(buyer.locator("#partnerStatusText").innerText()).resolves.toBe(
      "📡 오프라인 · 연결되면 전송돼요",
    );

    await product.server.resume();
    // The longer limit leaves room for the server to start and the pages to reconnect. Comparing
    // the whole array checks order and number together: a message delivered twice would make three
    // entries and fail.
    await poll(() => bubbles(seller), 30_000).toEqual([greeting, during]);
    // Counts send marks of any kind, not just failed ones, so a message still shown as pending
    // would fail here too.
    await poll(() => buyer.locator(".chat-send-state").count(), 30_000).toBe(0);
    await poll(() => buyer.locator("#offlineBar").isVisible()).toBe(false);
    await send(seller, "잘 받았어요");
    await poll(() => bubbles(buyer)).toEqual([greeting, during, "잘 받았어요"]);
    // A page could hide a duplicate by merging it, so the stored history is compared as well.
    expect(await history(buyer, roomId)).toEqual([greeting, during, "잘 받았어요"]);
    // A reload of both shows each message once.
    await openApp(buyer);
    await openRoomWith(buyer, RICE_COOKER.seller);
    await poll(() => bubbles(buyer)).toEqual([greeting, during, "잘 받았어요"]);
  });

  it("with WebSocket blocked the channel falls back to long-polling and messages still flow both ways", async () => {
    const seller = await pages.open();
    await openApp(seller);
    await pointSessionAt(seller, product.server.dbFile, RICE_COOKER.seller);
    await openApp(seller);

    // The buyer's browser goes through a proxy that forwards plain requests and refuses every
    // tunnel, which is what a WebSocket through a proxy needs: the upgrade never happens.
    const proxy = await upgradeRefusingProxy();
    // Chromium normally skips the proxy for loopback addresses. This bypass value removes that
    // exception; without it the page would reach the local server directly and the WebSocket would
    // open.
    const buyer = await pages.open({ proxy: { server: proxy.url, bypass: "<-loopback>" } });
    let upgrades = 0;
    buyer.on("websocket", (ws) => {
      // Frames are counted and not sockets, because an attempt that is refused can still raise the
      // websocket event.
      ws.on("framereceived", () => {
        upgrades += 1;
      });
    });
    let polls = 0;
    buyer.on("request", (r) => {
      if (r.url().includes("/socket.io/") && r.url().includes("transport=polling")) polls += 1;
    });
    // openApp cannot be used here: it waits for a WebSocket frame that never comes through this
    // proxy. The room list is awaited by hand, and the polling requests stand in for the
    // connection check.
    const rooms = buyer.waitForResponse(
      (r) => r.url().endsWith("/api/chats") && r.request().method() === "GET",
    );
    await buyer.goto(product.server.baseUrl);
    await rooms;
    await poll(() => polls).toBeGreaterThan(0);
    await chooseDanang(buyer);
    await startChatFromDetail(buyer, RICE_COOKER.title);
    await poll(() => buyer.locator("#partnerStatusText").innerText()).toBe("실시간 접속 중 (1:1 톡 가능)");
    // Not a single frame came over a WebSocket: all of it went over polling.
    expect(upgrades).toBe(0);

    await openRoomWith(seller, "구매자");
    await send(buyer, "웹소켓 없이 보내요");
    await poll(() => bubbles(seller).then((b) => b.at(-1))).toBe("웹소켓 없이 보내요");
    await send(seller, "잘 보여요");
    // Pushed to the buyer over polling, without a reload.
    await poll(() => bubbles(buyer).then((b) => b.at(-1))).toBe("잘 보여요");
    expect(upgrades).toBe(0);
    // Zero frames alone could mean that no WebSocket was ever tried. At least one refused tunnel
    // shows that the proxy did turn an attempt away.
    expect(proxy.refused()).toBeGreaterThan(0);
    await proxy.close();
  });
});

describe("keyword alerts", () => {
  it("reach a member on another tab as a banner, the bell's count and the list, and open the listing", async () => {
    const watcher = await pages.open();
    await openApp(watcher);
    await signInWithChip(watcher, "다낭탐소러버 (구글)");
    await watcher.locator("#notifBellBtn").click();
    await watcher.locator("#notifTabBtn-keyword").click();
    // Three base 36 digits of the clock change every millisecond and repeat after 46,656 of them,
    // enough to tell this word from one left by an earlier test.
    const word = `제습기${Date.now().toString(36).slice(-3)}`;
    await watcher.locator("#newKeywordInput").fill(word);
    await watcher.locator(".kw-add-btn").click();
    await poll(() => toast(watcher)).toBe(`🔔 키워드 [${word}] 알림이 등록되었습니다!`);

    // The member's other tab, open on the feed.
    const tab = await watcher.context().newPage();
    await openApp(tab);
    await chooseDanang(tab);

    const poster = await pages.open();
    await openApp(poster);
    await signInWithChip(poster, "하노이맥가이버 (구글)");
    await chooseDanang(poster);
    // The title contains the registered word, which is what sets off the alert. The word has to be
    // registered and the second tab connected before this listing is posted.
    const title = `${word} 팝니다`;
    await poster.locator("#mainWriteFab").click();
    await poster.locator("#writeTitle").fill(title);
    await poster.locator("#writePrice").fill("500,000");
    await poster.locator("#writeLocation").fill("미케 해변");
    await poster.locator(".write-submit").click();
    await poll(() => toast(poster)).toBe("🥭 탐소 매물이 성공적으로 등록되었습니다!");

    await poll(() => tab.locator("#alertPushBanner.show").count()).toBe(1);
    await expect(tab.locator("#alertPushTitle").innerText()).resolves.toBe(title);
    await expect(tab.locator("#alertPushWord").innerText()).resolves.toContain(`#${word}`);
    await expect(tab.locator("#notifBellBadge").innerText()).resolves.toBe("1");
    await tab.locator("#alertPushBanner .push-close").click();
    await tab.locator("#notifBellBtn").click();
    const card = tab.locator("#notifListContainer .notif-card").last();
    await expect(card.innerText()).resolves.toContain(title);
    // Opening the list counts as reading it: the badge that showed 1 is gone before the card is
    // even clicked.
    await expect(tab.locator("#notifBellBadge").isVisible()).resolves.toBe(false);
    await card.click();
    await tab.locator("#itemDetailModal.open").waitFor();
    await expect(tab.locator(".detail-title").innerText()).resolves.toBe(title);
    await tab.close();
  });
});

describe("the room menu and photos", () => {
  it("sends a photo as a picture, reports the listing, blocks the partner and leaves the room", async () => {
    const seller = await pages.open();
    await openApp(seller);
    await pointSessionAt(seller, product.server.dbFile, RICE_COOKER.seller);
    await openApp(seller);
    const buyer = await pages.open();
    await openApp(buyer);
    // Photos are for members.
    const buyerName = await signInWithChip(buyer, "하노이맥가이버 (구글)");
    await chooseDanang(buyer);
    await startChatFromDetail(buyer, RICE_COOKER.title);

    // "+" picks a photo; it goes up under the upload's rules and arrives as a picture.
    const uploaded = buyer.waitForResponse((r) => r.url().endsWith("/api/upload"));
    await buyer
      .locator("#chatPhotoInput")
      .setInputFiles({ name: "cooker.png", mimeType: "image/png", buffer: PNG });
    expect((await uploaded).status()).toBe(200);
    await openRoomWith(seller, buyerName);
    const picture = seller.locator("#chatMessagesContainer img.chat-photo").last();
    await poll(() => picture.count()).toBe(1);
    // The path shows that the seller loads the stored upload and not a copy embedded in the
    // message.
    await expect(picture.getAttribute("src")).resolves.toMatch(/^\/uploads\//);
    await poll(() =>
      picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBeGreaterThan(0);

    // A report is stored for the operator, and the page says what the server said.
    await buyer.locator('[data-action="openChatMenu"]').click();
    await buyer.locator('[data-action="reportChatListing"]').click();
    await poll(() => toast(buyer)).toBe("신고가 접수되었습니다. 운영자가 확인할게요.");

    // Blocked by the seller, the buyer's next message is refused and says so; the seller gets nothing.
    await seller.locator('[data-action="openChatMenu"]').click();
    await seller.locator('[data-action="blockChatPartner"]').click();
    await poll(() => toast(seller)).toContain("차단했습니다");
    // Counted after the block is confirmed, so the comparison below covers only what comes later.
    const before = (await bubbles(seller)).length;
    await send(buyer, "차단된 뒤의 메시지");
    await poll(() => toast(buyer)).toBe("상대방에게 메시지를 보낼 수 없습니다.");
    await poll(() => buyer.locator(".chat-send-state.failed").count()).toBe(1);
    await expect(bubbles(buyer)).resolves.toContain("차단된 뒤의 메시지");
    // Nothing signals that a message did not arrive, so there is nothing to poll for. The half
    // second gives a wrongly delivered one time to show before the count is compared.
    await seller.waitForTimeout(500);
    await expect(bubbles(seller).then((b) => b.length)).resolves.toBe(before);

    // Leaving hides the room from the buyer's list, also after a reload.
    await buyer.locator('[data-action="openChatMenu"]').click();
    await buyer.locator('[data-action="leaveChatRoom"]').click();
    await poll(() => toast(buyer)).toBe("🚪 채팅방에서 나갔습니다.");
    await buyer.locator("#nav-talk").click();
    await expect(buyer.locator(".chat-room-row", { hasText: RICE_COOKER.seller }).count()).resolves.toBe(0);
    await openApp(buyer);
    await buyer.locator("#nav-talk").click();
    await expect(buyer.locator(".chat-room-row", { hasText: RICE_COOKER.seller }).count()).resolves.toBe(0);
  });
});
