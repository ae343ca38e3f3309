// The chat rooms the page holds, and the only operations that change them. Other areas read
// rooms through these functions; nothing outside chat/ writes CHAT_ROOMS.
import { state } from "../core/state";

export type MessageKind = "text" | "appointment" | "appointment_accept" | "photo";

/** The day, time and place of an appointment message; a proposal carries its state. */
export interface AppointmentMeta {
  date: string;
  time: string;
  place: string;
  /** On an acceptance: the proposal it answers. */
  proposalId?: string;
  state?: "proposed" | "accepted";
}

export interface ChatMessage {
  /** The backend's message id; absent for messages made on this page. */
  id?: string;
  sender: "me" | "other";
  senderName?: string;
  text: string;
  time: string;
  /**
   * Made by the page for each message it sends, so that a copy arriving twice (relayed after a
   * retry over HTTP, or after a reconnect) is recognised before the backend's id is known.
   */
  clientId?: string;
  /** Absent for plain words. A photo message's text is the photo's address. */
  kind?: MessageKind;
  meta?: AppointmentMeta;
  /** On the user's own messages: the partner has read it. */
  read?: boolean;
}

export interface ChatRoom {
  id: string;
  itemId: string;
  title: string;
  price: string;
  partner: string;
  brix: string;
  /** The listing's thumbnail text: a photo reference or an emoji. */
  avatar: string;
  lastMsg: string;
  time: string;
  unread: boolean;
  /** How many messages the user has not seen, where the backend or this page counted them. */
  unreadCount?: number;
  /** The user's side of the room, as the backend keeps it. */
  role?: "buyer" | "seller";
  /** The backend holds this room: its messages wait for the backend when it cannot be reached. */
  onServer?: boolean;
  messages: ChatMessage[];
}

function seedRooms(): ChatRoom[] {
  return [
    {
      id: "c-1",
      itemId: "m-1",
      title: "쿠쿠 6인용 IH 전기밥솥 (한국 정품)",
      price: "850,000 동",
      partner: "다낭교민_제이",
      brix: "15.6 Brix 🍯",
      avatar: "/uploads/seed-ricecooker.png",
      lastMsg: "네, 내솥 코팅 상태 아주 좋아요. 오늘 저녁에 보실래요?",
      time: "오후 8:15",
      unread: true,
      messages: [
        {
          sender: "me",
          senderName: "나",
          text: "안녕하세요! 밥솥 아직 구매 가능한가요? 🥭",
          time: "오후 8:02",
        },
        {
          sender: "other",
          senderName: "다낭교민_제이",
          text: "네 아직 있어요! 1년 정도 썼습니다.",
          time: "오후 8:05",
        },
        { sender: "me", senderName: "나", text: "내솥 코팅은 괜찮은가요?", time: "오후 8:11" },
        {
          sender: "other",
          senderName: "다낭교민_제이",
          text: "네, 내솥 코팅 상태 아주 좋아요. 오늘 저녁에 보실래요?",
          time: "오후 8:15",
        },
      ],
    },
    {
      id: "c-2",
      itemId: "m-3",
      title: "다이슨 V10 무선청소기 (배터리 교체 완료)",
      price: "3,200,000 동",
      partner: "밥심이최고",
      brix: "16.3 Brix 🍯",
      avatar: "/uploads/seed-vacuum.png",
      lastMsg: "헤드 두 개랑 거치대까지 같이 드려요.",
      time: "오후 3:42",
      unread: false,
      messages: [
        { sender: "me", senderName: "나", text: "배터리는 언제 교체하셨어요?", time: "오후 3:30" },
        {
          sender: "other",
          senderName: "밥심이최고",
          text: "지난달에 정품 배터리로 바꿨어요! 🔋",
          time: "오후 3:36",
        },
        {
          sender: "other",
          senderName: "밥심이최고",
          text: "헤드 두 개랑 거치대까지 같이 드려요.",
          time: "오후 3:42",
        },
      ],
    },
    {
      id: "c-3",
      itemId: "m-5",
      title: "캠핑 의자 2개 + 접이식 테이블",
      price: "600,000 동",
      partner: "여행조아",
      brix: "17.0 Brix 🍯",
      avatar: "🏕️",
      lastMsg: "그럼 토요일 오전에 올드타운 입구에서 봬요 🏕️",
      time: "어제",
      unread: false,
      messages: [
        { sender: "me", senderName: "나", text: "캠핑 의자 아직 있나요?", time: "어제" },
        {
          sender: "other",
          senderName: "여행조아",
          text: "네! 테이블이랑 같이 가져가시면 돼요 🏕️",
          time: "어제",
        },
        { sender: "me", senderName: "나", text: "주말에 받으러 가도 될까요?", time: "어제" },
        { sender: "other", senderName: "여행조아", text: "좋아요. 토요일 10시쯤 괜찮으세요?", time: "어제" },
        {
          sender: "other",
          senderName: "여행조아",
          text: "그럼 토요일 오전에 올드타운 입구에서 봬요 🏕️",
          time: "어제",
        },
      ],
    },
  ];
}

/** Rooms in display order: new rooms in front, backend rooms first after a reload. */
export const CHAT_ROOMS: ChatRoom[] = seedRooms();

export const chatState = {
  /** The room whose page is open; absent when none is. */
  activeChatRoomId: undefined as string | undefined,
  latestPushRoomId: undefined as string | undefined,
  pushBannerTimeout: undefined as ReturnType<typeof setTimeout> | undefined,
  chatTypingTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** The partner's pending acceptances of appointment proposals. */
  appointmentTimers: new Set<ReturnType<typeof setTimeout>>(),
};

/** The name the page sends and compares as its own. */
export function myNickname(): string {
  return state.currentUser?.nickname || "나";
}

/** The buyer name of a new room and of demo answers. */
export function buyerName(): string {
  return state.currentUser?.nickname || "구매자";
}

export function typingName(): string {
  return state.currentUser?.nickname || "탐소이웃";
}

export function findRoom(id: string | undefined): ChatRoom | undefined {
  if (id === undefined) return undefined;
  return CHAT_ROOMS.find((room) => room.id === id);
}

export function activeRoom(): ChatRoom | undefined {
  return findRoom(chatState.activeChatRoomId);
}

export function findRoomByPartnerAndTitle(partner: string, title: string): ChatRoom | undefined {
  return CHAT_ROOMS.find((room) => room.partner === partner && room.title === title);
}

/** The rooms about one listing in which the user is the seller: the people who may have bought it. */
export function sellerRoomsForListing(itemId: string): ChatRoom[] {
  return CHAT_ROOMS.filter((room) => room.itemId === itemId && room.role === "seller");
}

export function removeRoom(id: string): ChatRoom | undefined {
  const index = CHAT_ROOMS.findIndex((room) => room.id === id);
  return index >= 0 ? CHAT_ROOMS.splice(index, 1)[0] : undefined;
}

/** The built-in rooms only, as before anyone signed in: nothing of an account stays. */
export function resetRoomsToSeed(): void {
  replaceRooms(seedRooms());
  chatState.activeChatRoomId = undefined;
  chatState.latestPushRoomId = undefined;
}

export function addRoomToFront(room: ChatRoom): void {
  CHAT_ROOMS.unshift(room);
}

export function unreadRoomCount(): number {
  return CHAT_ROOMS.filter((room) => room.unread).length;
}

/** Puts the given rooms in place of the whole list, keeping the array the rest of the page holds. */
export function replaceRooms(rooms: ChatRoom[]): void {
  CHAT_ROOMS.splice(0, CHAT_ROOMS.length, ...rooms);
}

/** True when the list already holds a copy of this message (same backend id or same page-made id). */
export function hasMessage(
  messages: readonly ChatMessage[],
  msg: Pick<ChatMessage, "id" | "clientId">,
): boolean {
  return messages.some(
    (m) =>
      (msg.id !== undefined && m.id === msg.id) ||
      (msg.clientId !== undefined && m.clientId === msg.clientId),
  );
}

/** Appends a message and makes it the room's summary. */
export function appendMessage(room: ChatRoom, msg: ChatMessage, time = "방금 전"): void {
  room.messages.push(msg);
  room.lastMsg = msg.text;
  room.time = time;
}

let clientSeq = 0;

/** An id for a message this page sends; unique per page and time. */
export function newClientId(): string {
  clientSeq += 1;
  return `cm-${Date.now().toString(36)}-${clientSeq.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
