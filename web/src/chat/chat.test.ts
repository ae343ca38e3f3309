// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatSocket, IoFactory } from "./socket";
import { loadTranslations } from "../test-languages";

/**
 * Directory of this test file. HTML fragments are resolved against it, so the tests find them
 * whatever directory the runner was started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const fragment = (name: string) => readFileSync(resolve(here, name), "utf8");
/**
 * Built once, when the module loads, and written into a new host before each test. The ids and
 * classes that the tests look up come from the fragment files, apart from the tab section, the
 * badge and the toast, which are spelled out here. Renaming an id in a fragment therefore shows up
 * as failing lookups below.
 */
const FIXTURE = `
  ${fragment("push-banner.html")}
  <section id="tab-talk">${fragment("talk-tab.html")}</section>
  <span id="chatTabBadge" class="nav-dot" hidden></span>
  ${fragment("overlays.html")}
  <div id="toastNotification"></div>`;

/**
 * These are types only and load nothing at run time. A static value import would bind this file to
 * one module copy, while the tests need the copies made after each registry reset.
 */
type Chat = typeof import("./chat");
type Rooms = typeof import("./rooms");
type Appointment = typeof import("./appointment");
/**
 * Filled again in beforeEach with the module copies of the running test. Helpers have to read
 * these variables when they are called; a function or array kept from an earlier test would belong
 * to an old copy with its own state.
 */
let chat: Chat;
let rooms: Rooms;
let appt: Appointment;
let i18n: typeof import("../core/i18n");
/** A chat text in the language the page shows. */
const t = (key: string): string => i18n.t(key);

/**
 * One recorded emit. The ack is present just for emits made through timeout(), so a test that
 * calls it plays the server's receipt.
 */
interface Emitted {
  event: string;
  payload: unknown;
  ack?: (err: Error | null, answer?: unknown) => void;
}

/** A socket.io client socket as far as the chat uses it; acks time out on the fake clock. */
function fakeSocket() {
  // Handlers per event in the order of registration, so that one event can have several listeners
  // as on a real socket.
  const handlers = new Map<string, Array<(payload: unknown) => void>>();
  const emitted: Emitted[] = [];
  const socket = {
    connected: false,
    recovered: false,
    on(event: string, fn: (payload: unknown) => void) {
      // Stores a new array instead of pushing to the old one. A handler that registers another one
      // while serve() is looping therefore does not change the list being walked.
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
      return socket;
    },
    /** The library reconnects later; a test serves "connect" when it wants that moment. */
    connect() {
      // Counts the request and leaves connected at false. A test that wants the connection to come
      // up sets connected itself and then serves "connect", which lets it look at the state in
      // between.
      socket.reconnects += 1;
      return socket;
    },
    reconnects: 0,
    disconnect() {
      // The flag drops before the event goes out, so a handler that reads socket.connected already
      // sees false. The reason text is the one socket.io gives when the client itself closes the
      // connection.
      socket.connected = false;
      socket.serve("disconnect", "io client disconnect");
      return socket;
    },
    emit(event: string, payload?: unknown) {
      emitted.push({ event, payload });
      return socket;
    },
    // Follows the shape of socket.io's timeout(ms).emit(): the callback gets an error first when
    // no receipt came within ms, or null and the answer when one did.
    timeout(ms: number) {
      return {
        emit(event: string, payload: unknown, ack: (err: Error | null, answer?: unknown) => void) {
          // The receipt and the timeout compete, and the first one wins. The timer is not cleared
          // when a test acknowledges; it still fires at ms and is dropped here, as is a receipt
          // that comes after the timeout.
          let settled = false;
          const once = (err: Error | null, answer?: unknown) => {
            if (settled) return;
            settled = true;
            ack(err, answer);
          };
          // Recorded at once with the guarded callback, so a test can fetch the entry through
          // sent() and answer it at a moment of its choice.
          emitted.push({ event, payload, ack: once });
          setTimeout(() => once(new Error("operation has timed out")), ms);
          return socket;
        },
      };
    },
    /** Delivers a server event to the page. */
    serve(event: string, payload?: unknown) {
      // Runs the handlers synchronously, so their immediate effects can be checked on the next
      // line. Work they put behind a promise still needs a flush. An event nobody listens to does
      // nothing.
      for (const fn of handlers.get(event) ?? []) fn(payload);
    },
    // Returns the recorded entries themselves, in sending order, so the ack of a result can be
    // called directly.
    sent(event: string) {
      return emitted.filter((e) => e.event === event);
    },
  };
  return socket;
}
type FakeSocket = ReturnType<typeof fakeSocket>;

interface FetchCall {
  method: string;
  url: string;
  body: unknown;
}
/**
 * Requests in the order they were made, with the body already parsed from JSON and undefined when
 * there was none.
 */
let fetchCalls: FetchCall[];
/**
 * A test replaces this to play the backend. It may return a response, return a promise that it
 * settles later, or throw. Because the fetch stub is async, a throw reaches the page as a rejected
 * fetch, the way a browser reports an unreachable network.
 */
let fetchAnswer: (call: FetchCall) => Response | Promise<Response>;

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

// The order matters. The registry is reset before the imports, so that each test gets new module
// state. The fake clock, the page and the fetch stub are in place before the chat modules load, so
// timers, element lookups and requests made from then on meet the controlled versions.
beforeEach(async () => {
  // Dynamic imports after this line yield new copies, shared within one test. That is why a test
  // can import ../core/state or ../core/events itself and still reach the very objects the chat
  // modules use.
  vi.resetModules();
  await loadTranslations();
  vi.useFakeTimers();
  // What a test left waiting in the outbox would go out in the next one.
  localStorage.clear();
  // A fresh host per test: the delegated listeners of earlier tests' module copies stay on the old one.
  document.body.innerHTML = "";
  const host = document.createElement("div");
  host.innerHTML = FIXTURE;
  document.body.appendChild(host);
  fetchCalls = [];
  // The default backend accepts each request and has nothing to add: an empty room list, an empty
  // history, and no id for a posted message.
  fetchAnswer = () => json({ success: true, data: [] });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      // The body is parsed as JSON, so the stub suits requests that send JSON text. Anything else
      // would reject inside the stub.
      const call = {
        method: init?.method ?? "GET",
        url,
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
      };
      // Recorded before the answer is computed, so a request that fails is listed too. The offline
      // tests count on that when they compare the first, failed attempt with the later one.
      fetchCalls.push(call);
      return fetchAnswer(call);
    }),
  );
  vi.spyOn(console, "warn").mockImplementation(() => {});
  chat = await import("./chat");
  rooms = await import("./rooms");
  appt = await import("./appointment");
  i18n = await import("../core/i18n");
  // Runs after the fixture is in the document and the modules are loaded. Delegation is then
  // installed on the host element instead of the document, hence the cast: clicks bubble up to the
  // host, and the listener goes out of use together with it.
  (await import("./init")).initChat();
  (await import("../core/actions")).installActionDelegation(host as unknown as Document);
});

// Gives back the real clock, fetch and console.warn. Timers still waiting on the fake clock are
// abandoned with it, so a pending reply of one test cannot fire during the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Brings the chat online. initSocketIo gets a loader that resolves to the factory, and it has to
 * finish before "connect" is served, since the event reaches only handlers registered by then.
 * connected is set by hand first, because serving an event does not change it.
 */
async function connect(): Promise<FakeSocket> {
  const socket = fakeSocket();
  const factory: IoFactory = () => socket as unknown as ChatSocket;
  await chat.initSocketIo(async () => factory);
  socket.connected = true;
  socket.serve("connect");
  return socket;
}

/**
 * Looked up on each call, not stored, because the fixture is rebuilt for each test and an element
 * kept from before would be detached.
 */
const input = () => document.getElementById("chatInputText") as HTMLInputElement;
const stream = () => document.getElementById("chatMessagesContainer")?.textContent ?? "";
/**
 * Returns the live room object, so writing to it changes the chat's state. An unknown id throws
 * with its name, which points at the cause better than a later error on undefined. When a test
 * replaces the room list or a room's id, it has to call this again.
 */
const room = (id: string) => {
  const r = rooms.CHAT_ROOMS.find((x) => x.id === id);
  if (!r) throw new Error(`no room ${id}`);
  return r;
};

/**
 * Calls the send function directly and so bypasses the key handling, which press() exercises. The
 * field must belong to an open room for the text to land anywhere.
 */
function typeAndSend(text: string): void {
  input().value = text;
  chat.sendChatMessage();
}

/**
 * bubbles lets a listener on an ancestor see the key, and cancelable is needed for
 * defaultPrevented to become true. The event is returned so that a test can check whether the page
 * suppressed the key's default action.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const ev = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  input().dispatchEvent(ev);
  return ev;
}

describe("demo seller answers", () => {
  // The second text asks about both a discount and a meeting place and still gets the discount
  // answer, which fixes the precedence of the two rules. Reordering the rules in demo-replies
  // would break that row. The last text gets the same general answer that a plain greeting gets in
  // a later test.
  it.each([
    ["쿨거래 시 약간 네고 가능한가요? 😊", "쿨거래 해주시면 50,000동 빼드릴게요!"],
    ["네고 되나요? 어디서 만나요?", "쿨거래 해주시면 50,000동 빼드릴게요!"],
    ["직거래 장소 추천해 주세요", "1층 로비나 근처 K-마트 앞에서"],
    ["원화 송금도 되나요?", "한국 계좌(카카오뱅크/토스 원화 송금)"],
    ["오늘 바로 가능할까요", "바로 거래 가능합니다. 도착 5분 전에"],
    ["상태 어떤가요?", "편하신 시간 말씀해 주시면"],
  ])("%s → rule answer", async (text, answer) => {
    const { chooseDemoReply } = await import("./demo-replies");
    expect(chooseDemoReply(text)).toContain(answer);
  });

  // Both delays count from the moment of sending: 399 + 1 = 400 ms for the dots, then 1099 + 1
  // more for the answer, 1500 ms in total. Stopping one millisecond short each time shows that
  // neither comes early.
  it("shows the typing dots at 400 ms and, offline, the answer at 1500 ms", () => {
    chat.openChatRoom("c-1");
    typeAndSend("쿨거래 시 약간 네고 가능한가요? 😊");
    // Taken after sending, so it includes the user's own message. Later comparisons with count are
    // about the partner's answer alone.
    const count = room("c-1").messages.length;
    vi.advanceTimersByTime(399);
    expect(document.getElementById("typingIndicatorBubble")).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById("typingIndicatorBubble")).not.toBeNull();
    vi.advanceTimersByTime(1099);
    expect(room("c-1").messages).toHaveLength(count);
    vi.advanceTimersByTime(1);
    expect(document.getElementById("typingIndicatorBubble")).toBeNull();
    const last = room("c-1").messages.at(-1);
    expect(last).toMatchObject({ sender: "other", senderName: "다낭교민_제이" });
    expect(last?.text).toContain("50,000동");
    expect(stream()).toContain("50,000동");
    expect(room("c-1").lastMsg).toBe(last?.text);
  });

  // Leaving at 300 ms falls before the dots appear, and the whole reply is cancelled. Advancing by
  // another 5000 ms goes well past the 1500 ms mark, so a reply that was merely late would be
  // caught.
  it("gives no answer when the room is left within 400 ms", () => {
    chat.openChatRoom("c-1");
    typeAndSend("안녕하세요");
    const count = room("c-1").messages.length;
    vi.advanceTimersByTime(300);
    chat.closeChatRoom();
    vi.advanceTimersByTime(5000);
    expect(room("c-1").messages).toHaveLength(count);
  });

  // Once the dots have appeared, closing the room no longer cancels the answer. The room is left
  // at 700 ms, the dots go at once, and the answer arrives at 700 + 800 = 1500 ms. It is added to
  // the closed room without marking it unread, and the room list shows it.
  it("still answers, without an unread mark, when the room is left after 400 ms", () => {
    chat.openChatRoom("c-1");
    typeAndSend("안녕하세요");
    const count = room("c-1").messages.length;
    vi.advanceTimersByTime(700);
    chat.closeChatRoom();
    expect(document.getElementById("typingIndicatorBubble")).toBeNull();
    vi.advanceTimersByTime(800);
    expect(room("c-1").messages).toHaveLength(count + 1);
    expect(room("c-1").unread).toBe(false);
    expect(document.getElementById("chatRoomsList")?.textContent).toContain("편하신 시간");
  });

  // Switching rooms directly, without closeChatRoom in between, has to clear the dots as well;
  // otherwise they would appear under the wrong partner.
  it("takes the typing dots away when the banner switches to another room", () => {
    chat.openChatRoom("c-1");
    typeAndSend("안녕하세요");
    vi.advanceTimersByTime(400);
    expect(document.getElementById("typingIndicatorBubble")).not.toBeNull();
    chat.openChatRoom("c-3");
    expect(document.getElementById("typingIndicatorBubble")).toBeNull();
  });

  it("never answers for a partner who is not a demo seller", () => {
    // The spread is shallow, so the new room needs its own messages array. Sharing the one of c-2
    // would make a message sent here show up there too. The expected length of 1 is the user's own
    // message.
    rooms.CHAT_ROOMS.unshift({ ...room("c-2"), id: "c-real", partner: "다낭살이3년", messages: [] });
    chat.openChatRoom("c-real");
    typeAndSend("네고 되나요?");
    vi.advanceTimersByTime(5000);
    expect(room("c-real").messages).toHaveLength(1);
    expect(document.getElementById("typingIndicatorBubble")).toBeNull();
  });

  it("sends the answer on the seller's behalf while connected and shows it only when relayed", async () => {
    const socket = await connect();
    chat.openChatRoom("c-1");
    typeAndSend("어디서 볼까요?");
    vi.advanceTimersByTime(1500);
    // The user's own text goes out as send_message as well, so the answer has to be picked out by
    // its sender.
    const answers = socket
      .sent("send_message")
      .filter((e) => (e.payload as { sender: string }).sender === "other");
    expect(answers).toHaveLength(1);
    const payload = answers[0].payload as Record<string, string>;
    expect(payload).toMatchObject({
      roomId: "c-1",
      senderName: "다낭교민_제이",
      seller: "다낭교민_제이",
      buyer: "구매자",
    });
    // While connected, the page has emitted the answer but not yet added it: the last message is
    // still the user's. The relayed copy adds it, and the positive receipt that follows must not
    // add a second one, hence count + 1 after both.
    const count = room("c-1").messages.length;
    expect(room("c-1").messages.at(-1)?.sender).toBe("me");

    socket.serve("receive_message", {
      id: 41,
      roomId: "c-1",
      sender: "other",
      senderName: "다낭교민_제이",
      text: payload.text,
      time: payload.time,
      clientId: payload.clientId,
    });
    answers[0].ack?.(null, { ok: true, id: 41 });
    expect(room("c-1").messages).toHaveLength(count + 1);
    expect(stream()).toContain("1층 로비나 근처 K-마트");
  });

  // Both columns fill the title; the test body reads just the first. When the copy comes after the
  // timeout, the page has already put in the answer locally and must recognise the copy. When it
  // comes before, the timeout must notice that the answer is there.
  it.each([
    ["after", "the receipt timed out"],
    ["before", "the receipt timed out"],
  ])("shows a demo answer once when its relayed copy comes %s %s", async (order) => {
    const socket = await connect();
    chat.openChatRoom("c-1");
    typeAndSend("어디서 볼까요?");
    vi.advanceTimersByTime(1500);
    const count = room("c-1").messages.length;
    const answer = socket
      .sent("send_message")
      .find((e) => (e.payload as { sender: string }).sender === "other");
    const payload = answer?.payload as Record<string, string>;
    // The server stored it under its own id; only the page's clientId ties the copy to the local answer.
    const relay = () =>
      socket.serve("receive_message", {
        id: 77,
        roomId: "c-1",
        sender: "other",
        senderName: "다낭교민_제이",
        text: payload.text,
        time: payload.time,
        clientId: payload.clientId,
      });
    if (order === "before") relay();
    // Enough for the receipt of the answer, which was emitted at the 1500 ms mark, to run out. The
    // fake socket then calls the ack with an error.
    vi.advanceTimersByTime(5000);
    if (order === "after") relay();
    expect(room("c-1").messages).toHaveLength(count + 1);
    // Splitting on the phrase gives two pieces exactly when it occurs once, so this checks the
    // drawn stream in addition to the room's data.
    expect(stream().split("1층 로비나 근처 K-마트")).toHaveLength(2);
  });

  it("falls back to the local answer when the server refuses it", async () => {
    const socket = await connect();
    chat.openChatRoom("c-1");
    typeAndSend("계좌이체 되나요?");
    vi.advanceTimersByTime(1500);
    const count = room("c-1").messages.length;
    const answer = socket
      .sent("send_message")
      .find((e) => (e.payload as { sender: string }).sender === "other");
    // A refusal is not a transport error: err is null and the answer has ok false. Both parts have
    // to be looked at, or a refused answer would count as delivered and never appear.
    answer?.ack?.(null, { ok: false, error: "forbidden" });
    expect(room("c-1").messages).toHaveLength(count + 1);
    expect(room("c-1").messages.at(-1)?.text).toContain("신한베트남");
  });
});

describe("sending", () => {
  // Three inputs on one field. Shift+Enter keeps its default action and sends nothing, three
  // spaces count as empty, and real text is trimmed at both ends before it is stored. The field is
  // emptied after the real send.
  it("sends on Enter, not on Shift+Enter, and never a text of spaces", () => {
    chat.openChatRoom("c-2");
    const count = room("c-2").messages.length;
    input().value = "줄바꿈";
    const shifted = press("Enter", true);
    expect(shifted.defaultPrevented).toBe(false);
    expect(room("c-2").messages).toHaveLength(count);

    input().value = "   ";
    press("Enter");
    expect(room("c-2").messages).toHaveLength(count);

    input().value = "  배터리 몇 % 남았나요?  ";
    const plain = press("Enter");
    expect(plain.defaultPrevented).toBe(true);
    expect(room("c-2").messages.at(-1)).toMatchObject({
      sender: "me",
      senderName: "나",
      text: "배터리 몇 % 남았나요?",
    });
    expect(input().value).toBe("");
    expect(room("c-2").time).toBe("방금 전");
  });

  it("posts over HTTP when not connected", async () => {
    chat.openChatRoom("c-2");
    typeAndSend("택배도 되나요?");
    // Advancing by 0 ms moves no clock time but lets pending promise callbacks run, so the effects
    // of a fetch become visible. The tests below use it for the same purpose.
    await vi.advanceTimersByTimeAsync(0);
    // Opening the room requests the history from the same address, so the method has to be part of
    // the search.
    const post = fetchCalls.find((c) => c.method === "POST" && c.url.endsWith("/api/chats/c-2/messages"));
    expect(post?.body).toMatchObject({ sender: "me", senderName: "나", text: "택배도 되나요?" });
  });

  // An undefined answer stands for silence, so that case waits for the timeout; the other case
  // gets its refusal at once. Both must end in an HTTP post with the clientId of the realtime
  // attempt, which keeps the two attempts recognisable as one message.
  it.each([
    ["is never acknowledged", undefined],
    ["comes back from a connection of an earlier session", { ok: false, error: "stale_session" }],
  ])("posts over HTTP with the same client id when the realtime send %s", async (_case, answer) => {
    const socket = await connect();
    chat.openChatRoom("c-2");
    typeAndSend("지금 가도 될까요?");
    const emitted = socket.sent("send_message")[0];
    const sent = emitted.payload as { clientId: string; sender: string };
    expect(sent.sender).toBe("me");
    // While the receipt is still open nothing is posted; the HTTP way is a fallback and does not
    // run alongside the realtime one.
    expect(fetchCalls.some((c) => c.url.endsWith("/messages") && c.method === "POST")).toBe(false);
    if (answer) emitted.ack?.(null, answer);
    else await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(0);
    const post = fetchCalls.find((c) => c.url.endsWith("/api/chats/c-2/messages") && c.method === "POST");
    expect(post?.body).toMatchObject({ text: "지금 가도 될까요?", clientId: sent.clientId });
    expect(room("c-2").messages.filter((m) => m.text === "지금 가도 될까요?")).toHaveLength(1);
  });

  // Keys are released at 0 and 1000 ms. The second release restarts the 1200 ms wait, so the stop
  // event is due at 2200 ms and not at 1200. At 2199 ms just the two start events exist, which
  // also shows that releasing Enter sends none.
  it("sends typing events on key release and stops them 1200 ms after the last one", async () => {
    const socket = await connect();
    chat.openChatRoom("c-2");
    input().dispatchEvent(new KeyboardEvent("keyup", { key: "a", bubbles: true }));
    vi.advanceTimersByTime(1000);
    input().dispatchEvent(new KeyboardEvent("keyup", { key: "b", bubbles: true }));
    input().dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
    vi.advanceTimersByTime(1199);
    expect(socket.sent("typing").map((e) => e.payload)).toEqual([
      { roomId: "c-2", senderName: "탐소이웃", isTyping: true },
      { roomId: "c-2", senderName: "탐소이웃", isTyping: true },
    ]);
    vi.advanceTimersByTime(1);
    expect(socket.sent("typing").at(-1)?.payload).toEqual({
      roomId: "c-2",
      senderName: "탐소이웃",
      isTyping: false,
    });
  });
});

describe("incoming events", () => {
  // The second event repeats id 7 with another text. The list of messages does not grow, yet the
  // room's last text and time follow the newer event, so duplicate detection must not skip the
  // summary update.
  it("keeps a message whose id the room already holds but still updates the summary", async () => {
    const socket = await connect();
    const msg = {
      id: 7,
      roomId: "c-3",
      sender: "여행조아",
      senderName: "여행조아",
      text: "도착했어요",
      time: "오후 1:05",
    };
    socket.serve("receive_message", msg);
    const count = room("c-3").messages.length;
    expect(room("c-3").unread).toBe(true);
    socket.serve("receive_message", { ...msg, text: "도착했어요!!", time: "오후 1:06" });
    expect(room("c-3").messages).toHaveLength(count);
    expect(room("c-3").lastMsg).toBe("도착했어요!!");
    expect(room("c-3").time).toBe("오후 1:06");
    expect(document.getElementById("chatRoomsList")?.textContent).toContain("도착했어요!!");
  });

  it("counts a relayed copy of an own message as own", async () => {
    const socket = await connect();
    socket.serve("receive_message", {
      id: 8,
      roomId: "c-3",
      sender: "me",
      senderName: "구매자",
      text: "다른 탭에서 보낸 글",
      time: "오후 1:07",
    });
    expect(room("c-3").messages.at(-1)?.sender).toBe("me");
  });

  // The same event is sent for a closed room first and must leave the header alone. Ending the
  // typing brings the normal status line back instead of leaving it blank.
  it("updates the typing line of the open room only", async () => {
    const socket = await connect();
    chat.openChatRoom("c-1");
    const status = () => document.getElementById("partnerStatusText")?.textContent;
    socket.serve("partner_typing", { roomId: "c-2", senderName: "밥심이최고", isTyping: true });
    expect(status()).toBe("실시간 접속 중 (1:1 톡 가능)");
    socket.serve("partner_typing", { roomId: "c-1", senderName: "다낭교민_제이", isTyping: true });
    expect(status()).toBe("✍️ 다낭교민_제이님이 입력 중...");
    socket.serve("partner_typing", { roomId: "c-1", senderName: "다낭교민_제이", isTyping: false });
    expect(status()).toBe("실시간 접속 중 (1:1 톡 가능)");
  });

  // A connection belongs to the identity it was opened with. Signing in changes nothing by itself;
  // the next use of the chat drops the old connection and asks for a new one.
  it("opens the connection again once the chat is used after a sign-in", async () => {
    const socket = await connect();
    chat.openChatRoom("c-2");
    chat.closeChatRoom();
    const { state } = await import("../core/state");
    state.currentUser = { id: "u-7", nickname: "다낭탐소러버" };
    chat.openChatRoom("c-3");
    // The old connection is down and exactly one new attempt was requested. Room c-3 is open by
    // now but could not be joined yet, which is why the join comes with the next "connect".
    expect([socket.connected, socket.reconnects]).toEqual([false, 1]);
    const historyCalls = () => fetchCalls.filter((c) => c.url.endsWith("/api/chats/c-3/messages")).length;
    expect(historyCalls()).toBe(1);
    socket.connected = true;
    socket.serve("connect");
    // Under the new session the open room is joined again and what was missed is read again.
    expect(socket.sent("join_room").map((e) => e.payload)).toEqual(["c-2", "c-3"]);
    // One history load came from opening the room while the connection was down, the second from
    // the connect. Opening the same room again afterwards must not trigger another reconnect,
    // since the identity has not changed since.
    expect(historyCalls()).toBe(2);
    chat.openChatRoom("c-3");
    expect(socket.reconnects).toBe(1);
  });

  // With socket.io, room membership ends with the connection on the server, so the page has to
  // join again after each connect or it would receive nothing for the open room.
  it("rejoins the open room on every connect", async () => {
    const socket = await connect();
    chat.openChatRoom("c-2");
    expect(socket.sent("join_room").map((e) => e.payload)).toEqual(["c-2"]);
    socket.serve("connect");
    expect(socket.sent("join_room").map((e) => e.payload)).toEqual(["c-2", "c-2"]);
  });
});

describe("push banner and badge", () => {
  const banner = () => document.getElementById("chatPushBanner") as HTMLElement;

  // The second notification restarts the hiding timer. It comes at 3000 ms, so the banner goes at
  // 7500 ms; a leftover first timer would hide it at 4500, only 1500 ms after the newer text
  // appeared. The second event also has no time and gets the default label.
  it("stays up until 4500 ms after the latest of two notifications", async () => {
    const socket = await connect();
    socket.serve("chat_notification", {
      roomId: "c-2",
      senderName: "밥심이최고",
      text: "첫 알림",
      time: "오후 2:00",
      productThumb: "/uploads/seed-vacuum.png",
    });
    expect(banner().classList.contains("show")).toBe(true);
    // A thumbnail that is a path becomes an image, while the emoji of the second notification is
    // written as text into the same element.
    expect(document.querySelector("#pushAvatar img")?.getAttribute("alt")).toBe("thumb");
    vi.advanceTimersByTime(3000);
    socket.serve("chat_notification", {
      roomId: "c-3",
      senderName: "여행조아",
      text: "둘째 알림",
      productThumb: "🏕️",
    });
    expect(document.getElementById("pushMessage")?.textContent).toBe("둘째 알림");
    expect(document.getElementById("pushTime")?.textContent).toBe("방금 전");
    expect(document.getElementById("pushAvatar")?.textContent).toBe("🏕️");
    vi.advanceTimersByTime(4499);
    expect(banner().classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(banner().classList.contains("show")).toBe(false);
    // A notification updates the room's summary and unread state too, not just the banner.
    expect(room("c-3")).toMatchObject({ unread: true, lastMsg: "둘째 알림", time: "방금 전" });
  });

  // The first event concerns the room on screen, so no banner appears. The second shows that the
  // message is escaped: its tags appear as characters. The banner remembers the room of its latest
  // notification, which the tap then opens.
  it("shows no banner for the open room, and a tap opens the remembered room", async () => {
    const socket = await connect();
    chat.openChatRoom("c-1");
    socket.serve("chat_notification", { roomId: "c-1", senderName: "다낭교민_제이", text: "열린 방" });
    expect(banner().classList.contains("show")).toBe(false);
    chat.closeChatRoom();
    socket.serve("chat_notification", { roomId: "c-3", senderName: "여행조아", text: "<b>굵게</b>" });
    expect(document.getElementById("pushMessage")?.innerHTML).toBe("&lt;b&gt;굵게&lt;/b&gt;");
    banner().click();
    expect(banner().classList.contains("show")).toBe(false);
    expect(rooms.chatState.activeChatRoomId).toBe("c-3");
  });

  it("a tap on the banner of a room still on its way opens that room once the list has it", async () => {
    const socket = await connect();
    // Collects one resolver for each request of the room list, so the test can hold the list back
    // as long as it wants. The other requests are answered at once.
    const pendingLists: Array<() => void> = [];
    fetchAnswer = (c) =>
      c.url.endsWith("/api/chats")
        ? new Promise<Response>((resolve) => {
            pendingLists.push(() =>
              resolve(json({ success: true, data: [{ id: "room-m-9-1", seller: "나", buyer: "구매자" }] })),
            );
          })
        : json({ success: true, data: [] });
    socket.serve("chat_notification", { roomId: "room-m-9-1", senderName: "구매자", text: "새 대화" });
    banner().click();
    // The tap comes before the room is known. openChatRoom falls back to the first room for an
    // unknown id, which would be wrong here, so nothing opens until the list has arrived.
    expect(rooms.chatState.activeChatRoomId).toBeUndefined();
    // More than one list request may be waiting, so each one is answered.
    for (const arrive of pendingLists) arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(rooms.chatState.activeChatRoomId).toBe("room-m-9-1");
    expect(document.getElementById("chatPartnerName")?.textContent).toBe("구매자");
  });

  // Switching through the banner has to leave the old room as well; otherwise the server would go
  // on treating the page as present in it. Opening the room that is already open sends no leave,
  // so the count stays at 1.
  it("a tap on the banner inside another room leaves that room before joining the new one", async () => {
    const socket = await connect();
    chat.openChatRoom("c-1");
    socket.serve("chat_notification", { roomId: "c-3", senderName: "여행조아", text: "다른 방" });
    banner().click();
    expect(socket.sent("leave_room").map((e) => e.payload)).toEqual(["c-1"]);
    expect(socket.sent("join_room").map((e) => e.payload)).toEqual(["c-1", "c-3"]);
    chat.openChatRoom("c-3");
    expect(socket.sent("leave_room")).toHaveLength(1);
  });

  // The click on the close button must not count as a tap on the banner too, which would open c-3.
  it("the close button hides the banner without opening a room", async () => {
    const socket = await connect();
    socket.serve("chat_notification", { roomId: "c-3", text: "닫기 테스트" });
    (document.querySelector(".push-close") as HTMLElement).click();
    expect(banner().classList.contains("show")).toBe(false);
    expect(rooms.chatState.activeChatRoomId).toBeUndefined();
  });

  it("writes 99+ above 99 unread rooms and hides the badge when none is unread", () => {
    const badge = document.getElementById("chatTabBadge") as HTMLElement;
    const base = room("c-1");
    // Emptied in place, because the chat modules hold a reference to this same array. Replacing it
    // by a new array would leave them with the old one.
    rooms.CHAT_ROOMS.splice(0, rooms.CHAT_ROOMS.length);
    for (let i = 0; i < 100; i++)
      rooms.CHAT_ROOMS.push({ ...base, id: `u-${i}`, unread: true, messages: [] });
    chat.updateChatBadge();
    expect(badge.textContent).toBe("99+");
    expect(badge.hidden).toBe(false);
    // slice copies the array but not the rooms, so the flags change on the live objects. Just u-0
    // stays unread, which gives "1"; opening it brings the count to 0, where the badge is hidden
    // and its text cleared.
    for (const r of rooms.CHAT_ROOMS.slice(1)) r.unread = false;
    chat.updateChatBadge();
    expect(badge.textContent).toBe("1");
    chat.openChatRoom("u-0");
    expect(badge.hidden).toBe(true);
    expect(badge.textContent).toBe("");
  });
});

describe("rooms", () => {
  // The second call must find the room made by the first: one creation request, one greeting and
  // one room. The backend's answer names no other room here, so the page keeps the id it made
  // itself.
  it("starts one room per seller and title, creating it on the backend once", async () => {
    fetchAnswer = () => json({ success: true });
    const socket = await connect();
    await chat.startTradeChat("m-1");
    await chat.startTradeChat("m-1");
    const created = fetchCalls.filter((c) => c.method === "POST" && c.url.endsWith("/api/chats"));
    expect(created).toHaveLength(1);
    expect(created[0].body).toMatchObject({
      product_id: "m-1",
      buyer: "구매자",
      seller: "다낭살이3년",
      product_title: "쿠쿠 6인용 IH 전기밥솥 (한국 정품)",
      product_price: "850,000 동",
      initial_msg:
        "안녕하세요! 등록하신 [쿠쿠 6인용 IH 전기밥솥 (한국 정품)] 매물 보고 직거래 문의드립니다. 🥭",
    });
    expect(socket.sent("send_message")).toHaveLength(1);
    const r = rooms.CHAT_ROOMS[0];
    expect(r.id).toMatch(/^room-m-1-\d+$/);
    expect(r).toMatchObject({ partner: "다낭살이3년", brix: "15.6 Brix 🍯", time: "방금 전", unread: false });
    expect(rooms.CHAT_ROOMS.filter((x) => x.itemId === "m-1" && x.partner === "다낭살이3년")).toHaveLength(1);
    expect(rooms.chatState.activeChatRoomId).toBe(r.id);
    expect(document.getElementById("toastNotification")?.textContent).toBe(
      "[다낭살이3년]님과의 1:1 직거래 대화방이 열렸습니다.",
    );
  });

  // Each row is compared with a literal and with the result of brixFromManner, so the test notices
  // both a changed formula and a chat that stops using it. An empty manner is valid input and
  // gives 14.2.
  it.each([
    ["37.5℃", "15.0 Brix 🍯"],
    ["43.5℃", "20.1 Brix 🍯"],
    ["", "14.2 Brix 🍯"],
  ])("gives a new room the seller's Brix the listing detail shows (manner %s)", async (manner, brix) => {
    const { findListingById } = await import("../market/catalogue");
    const { brixFromManner } = await import("../rules/brix");
    const listing = findListingById("m-3");
    if (!listing) throw new Error("no seed listing m-3");
    // Changes the listing inside this test's module copy. The next registry reset discards it, so
    // the other rows and tests start from the seed value.
    listing.manner = manner;
    await chat.startTradeChat("m-3");
    expect(rooms.CHAT_ROOMS[0].brix).toBe(brix);
    expect(rooms.CHAT_ROOMS[0].brix).toBe(`${brixFromManner(manner)} Brix 🍯`);
  });

  // The socket is connected, so a greeting could be emitted. It is held back because the backend
  // has not confirmed the room it would belong to.
  it("keeps a room local and sends no first message when its creation gets no answer", async () => {
    fetchAnswer = () => {
      throw new TypeError("Failed to fetch");
    };
    const socket = await connect();
    await chat.startTradeChat("m-3");
    expect(rooms.CHAT_ROOMS[0].title).toContain("다이슨");
    expect(socket.sent("send_message")).toHaveLength(0);
  });

  // r-9 exists on both sides and keeps its local message while the other fields come from the
  // backend. The partner is whichever side is not the user: the buyer for r-9, the seller for
  // r-10. Empty strings for thumbnail, text and time are replaced by defaults. The badge shows 2
  // because one seed room is unread besides r-9.
  it("merges the backend's rooms in front of the local ones, keeping held messages", async () => {
    rooms.CHAT_ROOMS.unshift({
      ...room("c-2"),
      id: "r-9",
      messages: [{ sender: "me", text: "로컬", time: "" }],
    });
    fetchAnswer = () =>
      json({
        success: true,
        data: [
          {
            id: "r-9",
            product_id: "m-3",
            product_title: "다이슨",
            product_price: "3,200,000 동",
            product_thumb: "",
            seller: "나",
            buyer: "구매왕",
            last_msg: "",
            last_time: "",
            unread: 1,
          },
          {
            id: "r-10",
            product_id: "m-4",
            product_title: "건조대",
            seller: "판매왕",
            buyer: "나",
            last_msg: "좋아요",
            last_time: "오전 9:00",
            unread: 0,
          },
        ],
      });
    await chat.loadChatRoomsFromServer();
    expect(rooms.CHAT_ROOMS.map((r) => r.id)).toEqual(["r-9", "r-10", "c-1", "c-2", "c-3"]);
    expect(room("r-9")).toMatchObject({
      partner: "구매왕",
      avatar: "🥭",
      lastMsg: "새 대화가 시작되었습니다.",
      time: "방금 전",
      unread: true,
      brix: "16.8 Brix 🍯",
    });
    expect(room("r-9").messages.map((m) => m.text)).toEqual(["로컬"]);
    expect(room("r-10")).toMatchObject({ partner: "판매왕", unread: false, messages: [] });
    expect(document.getElementById("chatTabBadge")?.textContent).toBe("2");
  });

  // The backend's list can still report the open room as unread, since opening marks it read
  // through a separate request. The local state wins for that room; the remaining 1 on the badge
  // is another seed room.
  it("never flags the open room unread when the list comes back before its read mark", async () => {
    chat.openChatRoom("c-2");
    fetchAnswer = (c) =>
      c.url.endsWith("/api/chats")
        ? json({ success: true, data: [{ id: "c-2", seller: "밥심이최고", buyer: "나", unread: 1 }] })
        : json({ success: true, data: [] });
    await chat.loadChatRoomsFromServer();
    expect(room("c-2").unread).toBe(false);
    expect(document.getElementById("chatTabBadge")?.textContent).toBe("1");
  });

  // The backend's history is converted on the way in: numeric ids become strings, and a sender
  // other than "me" becomes "other", with the original value kept as the name when no separate one
  // is given. The seed messages are gone afterwards.
  it("opens the first room for an id it does not hold, and replaces messages by a non-empty history", async () => {
    fetchAnswer = (c) =>
      c.url.endsWith("/messages")
        ? json({
            success: true,
            data: [
              { id: 1, sender: "me", text: "예전 글", time: "오전 8:00" },
              { id: 2, sender: "다낭교민_제이", text: "답장", time: "오전 8:01" },
            ],
          })
        : json({ success: true });
    chat.openChatRoom("no-such-room");
    expect(rooms.chatState.activeChatRoomId).toBe("c-1");
    expect(document.getElementById("chatRoomModal")?.classList.contains("open")).toBe(true);
    expect(fetchCalls.some((c) => c.method === "PUT" && c.url.endsWith("/api/chats/c-1/read"))).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(room("c-1").messages).toEqual([
      { id: "1", sender: "me", senderName: "me", text: "예전 글", time: "오전 8:00" },
      { id: "2", sender: "other", senderName: "다낭교민_제이", text: "답장", time: "오전 8:01" },
    ]);
    expect(stream()).toContain("답장");
    expect(stream()).not.toContain("내솥 코팅은 괜찮은가요?");
  });

  // Partner name and last text come from other users. Their tags must appear as characters in the
  // list and create no elements, which the two null lookups check.
  it("shows room texts as text", () => {
    rooms.CHAT_ROOMS.unshift({
      ...room("c-2"),
      id: "x",
      partner: "<img src=x onerror=alert(1)>",
      lastMsg: "<b>hi</b>",
    });
    chat.renderChatRooms();
    const list = document.getElementById("chatRoomsList") as HTMLElement;
    expect(list.querySelector("b")).toBeNull();
    expect(list.querySelector("img[src='x']")).toBeNull();
    expect(list.textContent).toContain("<b>hi</b>");
  });
});

describe("appointments", () => {
  // Chips are found by data-value, which stays in Korean whatever language is shown. With English
  // active, the chip found by "오후 7:00" reads "7:00 PM".
  const chip = (value: string) => document.querySelector(`[data-value="${value}"]`) as HTMLElement;
  const confirm = () => (document.querySelector(".appoint-confirm") as HTMLElement).click();

  // No chip is touched, so the card uses the preselected day, time and place. The full card goes
  // into the message, while the room list gets a shorter summary.
  it("proposes with the start choices and gets the acceptance 1200 ms later", () => {
    chat.openChatRoom("c-3");
    appt.openAppointmentModal();
    confirm();
    const proposal = room("c-3").messages.at(-1);
    expect(proposal?.sender).toBe("me");
    expect(proposal?.senderName).toBeUndefined();
    expect(proposal?.text.split("\n")).toEqual([
      "🤝 [직거래 약속 제안]",
      "📅 일정: 오늘 오후 7:00",
      "📍 장소: 모나크 아파트 1층 로비",
      "탐소 안심 직거래로 만나요! 🥭",
    ]);
    expect(room("c-3").lastMsg).toBe("🤝 직거래 약속: 오늘 오후 7:00");
    expect(document.getElementById("appointmentModal")?.classList.contains("open")).toBe(false);
    expect(document.getElementById("toastNotification")?.textContent).toBe(
      "🤝 직거래 약속 카드가 대화방에 전송되었습니다!",
    );
    vi.advanceTimersByTime(1199);
    // Compares object identity: one millisecond before the acceptance is due, the last message is
    // still the very same proposal object.
    expect(room("c-3").messages.at(-1)).toBe(proposal);
    vi.advanceTimersByTime(1);
    expect(room("c-3").messages.at(-1)).toMatchObject({
      sender: "other",
      text: "약속 확인했습니다! 오늘 오후 7:00에 [모나크 아파트 1층 로비]에서 뵐게요! 🥭",
    });
    expect(room("c-3").messages.at(-1)?.senderName).toBeUndefined();
  });

  // Stored and shown text differ on purpose. The message keeps its Korean wording, and the stream
  // translates it while drawing. The room summary is composed in the interface language, and the
  // place stays as entered.
  it("reads in English on the page while the words kept for the backend stay as it writes them", async () => {
    const { state } = await import("../core/state");
    state.currentAppLang = "en";
    // Setting the language on the state alone redraws nothing; this event tells the page's parts
    // to draw themselves again.
    (await import("../core/events")).emit("languageChanged");
    chat.openChatRoom("c-3");
    expect(document.querySelector(".chat-safety")?.textContent).not.toMatch(/[\uac00-\ud7a3]/);
    appt.openAppointmentModal();
    expect(chip("오후 7:00").textContent).toBe("7:00 PM");
    confirm();
    expect(room("c-3").messages.at(-1)?.text).toContain("📅 일정: 오늘 오후 7:00");
    expect(stream()).toContain("📅 When: Today 7:00 PM");
    expect(room("c-3").lastMsg).toBe("🤝 Meetup: Today 7:00 PM");
    vi.advanceTimersByTime(1200);
    expect(stream()).toContain("Meetup confirmed! Today 7:00 PM at [모나크 아파트 1층 로비]");
    (document.querySelector('[data-text-key="ch_quick_nego_text"]') as HTMLElement).click();
    expect(room("c-3").messages.at(-1)?.text).toBe("Could you take a little off for a quick deal? 😊");
    // The demo seller understands the question and answers in the seller's own words.
    vi.advanceTimersByTime(1500);
    expect(room("c-3").messages.at(-1)?.text).toContain("50,000동");
  });

  it("closes with its room", () => {
    chat.openChatRoom("c-3");
    appt.openAppointmentModal();
    chat.closeChatRoom();
    expect(document.getElementById("appointmentModal")?.classList.contains("open")).toBe(false);
  });

  // Closing at 600 ms cancels the acceptance for good. After reopening, 2600 ms have passed since
  // the proposal, so checking only whether the room is open when the timer fires would let the
  // acceptance through.
  it("drops the acceptance when the room closes within 1200 ms, even if it reopens", () => {
    chat.openChatRoom("c-3");
    confirm();
    const count = room("c-3").messages.length;
    vi.advanceTimersByTime(600);
    chat.closeChatRoom();
    chat.openChatRoom("c-3");
    vi.advanceTimersByTime(2000);
    expect(room("c-3").messages).toHaveLength(count);
  });

  // Closing the sheet is not a reset: day and time stay chosen. Spaces in the place field are
  // trimmed to nothing, and the card then shows an empty place instead of returning to the
  // preselected one.
  it("keeps the chosen chips across closing and reopening, and an emptied place stays empty", () => {
    chat.openChatRoom("c-2");
    appt.openAppointmentModal();
    chip("내일").click();
    chip("오후 8:30").click();
    (document.querySelector("#appointmentModal .sheet-close") as HTMLElement).click();
    appt.openAppointmentModal();
    const selected = [...document.querySelectorAll("#appointmentModal .appoint-chip.selected")].map(
      (c) => c.textContent,
    );
    expect(selected).toEqual(["내일", "오후 8:30"]);
    (document.getElementById("appointPlaceInput") as HTMLInputElement).value = "   ";
    confirm();
    const lines = room("c-2").messages.at(-1)?.text.split("\n");
    expect(lines?.[1]).toBe("📅 일정: 내일 오후 8:30");
    expect(lines?.[2]).toBe("📍 장소: ");
  });

  // Without an open room there is nobody to propose to. The sheet closes, a toast explains why,
  // and the message counts taken before show that no room received a card.
  it("asks for a room first when none is open", () => {
    appt.openAppointmentModal();
    const before = rooms.CHAT_ROOMS.map((r) => r.messages.length);
    confirm();
    expect(document.getElementById("appointmentModal")?.classList.contains("open")).toBe(false);
    expect(document.getElementById("toastNotification")?.textContent).toBe("대화방을 먼저 선택해주세요.");
    expect(rooms.CHAT_ROOMS.map((r) => r.messages.length)).toEqual(before);
  });

  // A click on the label bubbles up to the overlay too, so the handler has to distinguish a click
  // on the overlay itself from one on something inside it.
  it("closes on a tap of the backdrop itself only", () => {
    const overlay = document.getElementById("appointmentModal") as HTMLElement;
    appt.openAppointmentModal();
    (overlay.querySelector(".appoint-label") as HTMLElement).click();
    expect(overlay.classList.contains("open")).toBe(true);
    overlay.click();
    expect(overlay.classList.contains("open")).toBe(false);
  });
});

describe("rooms the backend holds", () => {
  /** A room between this page's guest and a person (no demo seller), as the backend lists it. */
  function serverRoom(id = "r-1"): import("./rooms").ChatRoom {
    // The partner is not a demo seller, so no automatic answer mixes into the counts, and onServer
    // marks the room as known to the backend. It gets its own messages array, because the spread
    // would otherwise share the one of c-2.
    const r = {
      ...room("c-2"),
      id,
      partner: "다낭살이3년",
      onServer: true,
      role: "buyer" as const,
      messages: [],
    };
    rooms.CHAT_ROOMS.unshift(r);
    return r;
  }
  // Imported when needed, so that emit() runs on the same copy of the event module the chat of
  // this test subscribed to.
  const events = () => import("../core/events");
  // The last failed label in the stream, or undefined when there is none; one test uses it both to
  // tap the label and to check that it has gone.
  const failedButton = () =>
    [...document.querySelectorAll<HTMLButtonElement>("#chatMessagesContainer .chat-send-state.failed")].at(
      -1,
    );

  it("keeps a message the backend could not be reached for, waiting then failed, across a history load, and sends it once when the network returns", async () => {
    serverRoom();
    let reachable = false;
    // The order of the checks matters: sending and reading history use the same address, so posts
    // are handled first. While unreachable, posts fail but reads still work, which lets the
    // history load succeed without the waiting message.
    fetchAnswer = (c) => {
      if (c.method === "POST" && !reachable) throw new TypeError("Failed to fetch");
      if (c.method === "POST") return json({ success: true, id: 41, duplicate: false });
      if (c.url.endsWith("/messages"))
        return json({
          success: true,
          data: [
            { id: 3, sender: "다낭살이3년", senderName: "다낭살이3년", text: "네 있어요", time: "오후 1:00" },
          ],
        });
      return json({ success: true, data: [] });
    };
    chat.openChatRoom("r-1");
    typeAndSend("오늘 저녁 가능해요?");
    expect(stream()).toContain("오늘 저녁 가능해요?");
    expect(stream()).toContain(t("ch_pending"));
    await vi.advanceTimersByTimeAsync(0);
    expect(stream()).toContain(t("ch_failed"));

    // The history the backend holds does not have it; the stream still does.
    chat.closeChatRoom();
    chat.openChatRoom("r-1");
    await vi.advanceTimersByTimeAsync(0);
    // The loaded history replaces what the room held, and the unsent message is put back behind
    // it. Without that step a reload would silently lose the text.
    expect(room("r-1").messages.map((m) => m.text)).toEqual(["네 있어요", "오늘 저녁 가능해요?"]);
    expect(stream()).toContain(t("ch_failed"));

    reachable = true;
    (await events()).emit("networkReturned");
    await vi.advanceTimersByTimeAsync(0);
    const posts = fetchCalls.filter((c) => c.method === "POST" && c.url.endsWith("/api/chats/r-1/messages"));
    // At least two, because the page may retry at other moments than the network's return. What
    // must hold is that each attempt carries the same clientId, so the set has size 1.
    expect(posts.length).toBeGreaterThanOrEqual(2);
    expect(new Set(posts.map((p) => (p.body as { clientId: string }).clientId)).size).toBe(1);
    expect(room("r-1").messages.at(-1)).toMatchObject({ id: "41", text: "오늘 저녁 가능해요?" });
    expect(stream()).not.toContain(t("ch_failed"));
    expect(stream()).not.toContain(t("ch_pending"));
    // Sent is sent: a further return of the network sends nothing more.
    (await events()).emit("networkReturned");
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchCalls.filter((c) => c.method === "POST" && c.url.endsWith("/messages"))).toHaveLength(
      posts.length,
    );
  });

  it("sends a failed message again at once when its label is tapped", async () => {
    serverRoom();
    let reachable = false;
    fetchAnswer = (c) => {
      if (c.method === "POST" && !reachable) throw new TypeError("Failed to fetch");
      // One answer serves both kinds of request: a post reads the id, a history load reads the
      // empty data.
      return json({ success: true, id: 9, duplicate: false, data: [] });
    };
    chat.openChatRoom("r-1");
    typeAndSend("다시 보낼게요");
    await vi.advanceTimersByTimeAsync(0);
    reachable = true;
    failedButton()?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(room("r-1").messages.at(-1)?.id).toBe("9");
    expect(failedButton()).toBeUndefined();
  });

  // The room and its greeting exist only on this page until the network returns. The creation is
  // then repeated under the same local id, and the backend answers with a room the pair already
  // has. The typed message moves there and is posted to that address, and the screen follows to
  // the new id.
  it("makes a room started offline when the backend returns, under the pair's room the backend answers", async () => {
    let reachable = false;
    fetchAnswer = (c) => {
      if (!reachable) throw new TypeError("Failed to fetch");
      if (c.method === "POST" && c.url.endsWith("/api/chats"))
        return json({
          success: true,
          message: "이미 만들어진 대화방입니다.",
          data: { id: "r-pair", created: false },
        });
      return json({ success: true, id: 12, duplicate: false, data: [] });
    };
    await chat.startTradeChat("m-1");
    const localId = rooms.CHAT_ROOMS[0].id;
    expect(localId).toMatch(/^room-m-1-/);
    await vi.advanceTimersByTimeAsync(0);
    expect(stream()).toContain(t("ch_failed"));
    typeAndSend("연결되면 보내주세요");
    await vi.advanceTimersByTimeAsync(0);

    reachable = true;
    (await events()).emit("networkReturned");
    await vi.advanceTimersByTimeAsync(0);
    const creations = fetchCalls.filter((c) => c.method === "POST" && c.url.endsWith("/api/chats"));
    expect(creations.length).toBeGreaterThanOrEqual(2);
    expect(new Set(creations.map((c) => (c.body as { id: string }).id))).toEqual(new Set([localId]));
    // One room per pair and listing: the page takes the backend's and drops its own greeting.
    expect(rooms.CHAT_ROOMS.some((r) => r.id === localId)).toBe(false);
    expect(room("r-pair").messages.map((m) => m.text)).toEqual(["연결되면 보내주세요"]);
    expect(fetchCalls.some((c) => c.method === "POST" && c.url.endsWith("/api/chats/r-pair/messages"))).toBe(
      true,
    );
    expect(rooms.chatState.activeChatRoomId).toBe("r-pair");
  });

  // The online counterpart: created false arrives at once, so the local room takes the id r-77 and
  // the greeting is neither shown nor sent. The pair and listing still have a single room.
  it("takes the backend's room when the pair already talks about the listing, and sends no first message", async () => {
    fetchAnswer = (c) =>
      c.method === "POST" && c.url.endsWith("/api/chats")
        ? json({
            success: true,
            message: "이미 만들어진 대화방입니다.",
            data: { id: "r-77", created: false },
          })
        : json({ success: true, data: [] });
    const socket = await connect();
    await chat.startTradeChat("m-1");
    expect(rooms.chatState.activeChatRoomId).toBe("r-77");
    expect(room("r-77").messages).toEqual([]);
    expect(rooms.CHAT_ROOMS.filter((r) => r.itemId === "m-1" && r.partner === "다낭살이3년")).toHaveLength(1);
    expect(socket.sent("send_message")).toHaveLength(0);
  });

  // The signed-in nickname equals the seller of listing m-1. The check comes before anything is
  // created, so neither a room nor a post results.
  it("opens no chat with oneself", async () => {
    const { state } = await import("../core/state");
    state.currentUser = { id: "u-1", nickname: "다낭살이3년" };
    const before = rooms.CHAT_ROOMS.length;
    await chat.startTradeChat("m-1");
    expect(document.getElementById("toastNotification")?.textContent).toBe(t("ch_self_chat"));
    expect(rooms.CHAT_ROOMS).toHaveLength(before);
    expect(fetchCalls.some((c) => c.method === "POST")).toBe(false);
  });

  // Walks through the three states. No connection, and also a dropped one, reads as connecting. It
  // turns to offline once the backend has been noted as unreachable, and a successful connect
  // clears that without a further call.
  it("shows the real state of the connection in the room's header", async () => {
    const reach = await import("../backend/reachability");
    const line = () => document.getElementById("partnerStatusText")?.textContent;
    chat.openChatRoom("c-1");
    expect(line()).toBe(t("ch_status_connecting"));
    const socket = await connect();
    expect(line()).toBe(t("ch_status_online"));
    socket.connected = false;
    socket.serve("disconnect", "transport close");
    expect(line()).toBe(t("ch_status_connecting"));
    reach.noteUnreachable();
    expect(line()).toBe(t("ch_status_offline"));
    expect(document.querySelector(".chat-partner-status")?.classList.contains("offline")).toBe(true);
    socket.connected = true;
    socket.serve("connect");
    expect(line()).toBe(t("ch_status_online"));
  });

  it("dates the stream with today in the interface language", async () => {
    const { state } = await import("../core/state");
    // Months count from 0, so this is 1 January 2027. The date is given in local time at 10:00,
    // which keeps the day the same in whatever time zone the test runs.
    vi.setSystemTime(new Date(2027, 0, 1, 10, 0));
    chat.openChatRoom("c-1");
    expect(document.querySelector(".chat-date-notice")?.textContent).toBe("2027년 1월 1일 금요일");
    state.currentAppLang = "en";
    // Drawn again directly, since assigning the language does not emit an event.
    chat.renderChatMessages(room("c-1"));
    expect(document.querySelector(".chat-date-notice")?.textContent).toBe("Friday, January 1, 2027");
  });

  it("counts unread messages per room and shows 읽음 under the last own message the partner read", async () => {
    serverRoom();
    room("r-1").unreadCount = 3;
    room("r-1").unread = true;
    chat.renderChatRooms();
    expect(document.querySelector("#chatRoomsList .chat-room-count")?.textContent).toBe("3");
    const socket = await connect();
    socket.serve("receive_message", {
      id: 5,
      roomId: "r-1",
      sender: "other",
      senderName: "다낭살이3년",
      text: "또 있어요",
      time: "",
    });
    // 3 + 1: a message for a room that is not open raises its counter. Opening the room below sets
    // it to 0 immediately, before the history has arrived.
    expect(document.querySelector("#chatRoomsList .chat-room-count")?.textContent).toBe("4");

    fetchAnswer = (c) =>
      c.url.endsWith("/messages")
        ? json({
            success: true,
            data: [
              { id: 1, sender: "me", text: "첫 질문", time: "", read: true },
              { id: 2, sender: "me", text: "두 번째", time: "", read: true },
              { id: 3, sender: "me", text: "세 번째", time: "", read: false },
            ],
          })
        : json({ success: true, data: [] });
    chat.openChatRoom("r-1");
    expect(room("r-1").unreadCount).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    // One entry for each of the user's own rows: the bubble's text where a read mark stands,
    // undefined elsewhere. This checks both the position of the mark and that there is just one.
    const marks = () =>
      [...document.querySelectorAll("#chatMessagesContainer .chat-row.me")].map((r) =>
        r.querySelector(".chat-read-mark") ? r.querySelector(".chat-bubble")?.textContent : undefined,
      );
    // Messages 1 and 2 are read, but the mark stands only under the later one. After messages_read
    // the third counts as read as well, and the mark moves down to it.
    expect(marks()).toEqual([undefined, "두 번째", undefined]);
    socket.serve("messages_read", { roomId: "r-1" });
    expect(marks()).toEqual([undefined, undefined, "세 번째"]);
  });

  it("sends a proposal to a person, who accepts it: no acceptance is made on the proposer's page", async () => {
    serverRoom();
    fetchAnswer = (c) =>
      c.url.endsWith("/appointments")
        ? json({
            success: true,
            data: {
              id: 50,
              sender: "me",
              senderName: "나",
              text: "🤝",
              time: "",
              kind: "appointment",
              read: false,
              meta: { date: "오늘", time: "오후 7:00", place: "모나크 아파트 1층 로비", state: "proposed" },
            },
          })
        : json({ success: true, data: [] });
    const socket = await connect();
    chat.openChatRoom("r-1");
    appt.openAppointmentModal();
    (document.querySelector(".appoint-confirm") as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    const posted = fetchCalls.find((c) => c.url.endsWith("/api/chats/r-1/appointments"));
    expect(posted?.body).toMatchObject({ date: "오늘", time: "오후 7:00", place: "모나크 아파트 1층 로비" });
    expect(stream()).toContain("📅 일정: 오늘 오후 7:00");
    expect(stream()).toContain("⏳ 상대방의 수락을 기다리고 있어요");
    // Goes far beyond the 1200 ms after which a demo seller accepts. In a room with a person the
    // acceptance has to come from the other side.
    vi.advanceTimersByTime(5000);
    expect(stream()).not.toContain("약속 확인했습니다!");

    // proposalId 50 is the id the backend gave the proposal above. That link lets the page turn
    // the waiting card into a confirmed one, besides adding the acceptance as a message.
    socket.serve("receive_message", {
      id: 51,
      roomId: "r-1",
      sender: "other",
      senderName: "다낭살이3년",
      text: "약속 확인했습니다! 오늘 오후 7:00에 [모나크 아파트 1층 로비]에서 뵐게요! 🥭",
      time: "",
      kind: "appointment_accept",
      meta: { date: "오늘", time: "오후 7:00", place: "모나크 아파트 1층 로비", proposalId: 50 },
    });
    expect(stream()).toContain("✅ 약속이 확정되었어요");
    expect(stream()).toContain("약속 확인했습니다!");
  });

  it("answers a partner's proposal with 수락 over the backend, or with another proposal", async () => {
    serverRoom();
    fetchAnswer = (c) =>
      c.url.endsWith("/accept")
        ? json({
            success: true,
            data: {
              id: 61,
              sender: "me",
              senderName: "나",
              text: "약속 확인했습니다! 내일 오후 2:00에 [한시장]에서 뵐게요! 🥭",
              time: "",
              kind: "appointment_accept",
              read: false,
              meta: { date: "내일", time: "오후 2:00", place: "한시장", proposalId: 60 },
            },
          })
        : json({ success: true, data: [] });
    const socket = await connect();
    chat.openChatRoom("r-1");
    socket.serve("receive_message", {
      id: 60,
      roomId: "r-1",
      sender: "other",
      senderName: "다낭살이3년",
      text: "🤝 [직거래 약속 제안]\n📅 일정: 내일 오후 2:00\n📍 장소: 한시장\n탐소 안심 직거래로 만나요! 🥭",
      time: "",
      kind: "appointment",
      meta: { date: "내일", time: "오후 2:00", place: "한시장", state: "proposed" },
    });
    // Proposing something else just opens the sheet and leaves the received proposal open, so it
    // can still be accepted afterwards.
    (document.querySelector(".chat-appoint-other") as HTMLElement).click();
    expect(document.getElementById("appointmentModal")?.classList.contains("open")).toBe(true);
    appt.closeAppointmentModal();
    (document.querySelector(".chat-appoint-accept") as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(
      fetchCalls.some((c) => c.method === "POST" && c.url.endsWith("/api/chats/r-1/appointments/60/accept")),
    ).toBe(true);
    // Once the acceptance is in, the card drops its button and reads as confirmed, so the same
    // proposal cannot be accepted again from here. The backend's answer carries message 61, which
    // is added once.
    expect(document.querySelector(".chat-appoint-accept")).toBeNull();
    expect(stream()).toContain("✅ 약속이 확정되었어요");
    expect(room("r-1").messages.filter((m) => m.kind === "appointment_accept")).toHaveLength(1);
    // The relayed copy of the acceptance does not double it.
    socket.serve("receive_message", {
      id: 61,
      roomId: "r-1",
      sender: "me",
      senderName: "나",
      text: "약속 확인했습니다!",
      time: "",
      kind: "appointment_accept",
      meta: { date: "내일", time: "오후 2:00", place: "한시장", proposalId: 60 },
    });
    expect(room("r-1").messages.filter((m) => m.kind === "appointment_accept")).toHaveLength(1);
  });

  // For a photo the text field holds the picture's address. The first message gives one image; the
  // second text is no such address, so it yields no picture and its tags create no element. In the
  // room list a photo is summarised by a label instead of its address.
  it("draws a photo message as a picture from its address, never as markup", async () => {
    serverRoom();
    const socket = await connect();
    chat.openChatRoom("r-1");
    socket.serve("receive_message", {
      id: 70,
      roomId: "r-1",
      sender: "other",
      senderName: "다낭살이3년",
      text: "/uploads/a.png",
      time: "",
      kind: "photo",
    });
    socket.serve("receive_message", {
      id: 71,
      roomId: "r-1",
      sender: "other",
      senderName: "다낭살이3년",
      text: '"><img src=x onerror=alert(1)>',
      time: "",
      kind: "photo",
    });
    const imgs = [...document.querySelectorAll<HTMLImageElement>("#chatMessagesContainer img.chat-photo")];
    expect(imgs.map((i) => i.getAttribute("src"))).toEqual(["/uploads/a.png"]);
    expect(document.querySelector("#chatMessagesContainer img[src='x']")).toBeNull();
    expect(room("r-1").lastMsg).toBe("📷 사진");
  });
});
