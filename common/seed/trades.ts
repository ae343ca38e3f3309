// Built-in trading history: the user's own sales, two purchases and the profiles of the two
// sellers they were bought from. The server seeds the same profiles, purchases and reviews, so a
// fresh database and an offline page tell the same story.

export interface SaleRecord {
  /** The listing id; the same as in the catalogue for listings posted on this page. */
  id: string;
  thumb: string;
  title: string;
  price: string;
  status: string;
  /** The backend holds the listing: status changes and the end of the trade go through it first. */
  server?: boolean;
  /** The name of the buyer the backend recorded when the trade was completed. */
  buyer?: string;
  /** The page's id of a listing posted here that still waits for the backend. */
  clientId?: string;
}

export interface PurchaseRecord {
  id: string;
  thumb: string;
  title: string;
  price: string;
  seller: string;
  /** "2026.12.15" */
  date: string;
  reviewed: boolean;
  reviewText?: string;
}

export interface PraiseEntry {
  icon: string;
  text: string;
  count: number;
}

export interface ReviewEntry {
  buyer: string;
  text: string;
  date: string;
}

export interface ListingSummary {
  id: string;
  thumb: string;
  title: string;
  price: string;
}

export interface SellerProfile {
  nickname: string;
  city: string;
  brix: number;
  tradeCount: number;
  mannerTemp: string;
  badges: PraiseEntry[];
  reviews: ReviewEntry[];
  sellingItems: ListingSummary[];
}

/** Whoever writes a review, the page signs it with the buyer of the seed purchases. */
export const SEED_BUYER_NICKNAME = "다낭교민_김탐소";

export const SEED_MY_SALES_ITEMS: SaleRecord[] = [
  {
    id: "mys-1",
    thumb: "/uploads/seed-fan.png",
    title: "스탠드 선풍기 (리모컨 포함)",
    price: "350,000 동",
    status: "selling",
  },
  {
    id: "mys-2",
    thumb: "/uploads/seed-fridge.png",
    title: "원룸용 소형 냉장고 90L",
    price: "2,200,000 동",
    status: "reserved",
  },
  {
    id: "mys-3",
    thumb: "/uploads/seed-ricecooker.png",
    title: "귀국정리) 쿠첸 3인용 전기밥솥",
    price: "700,000 동",
    status: "completed",
  },
];

const BLANKET_REVIEW =
  "전기장판 상태가 설명 그대로예요. 추운 날 딱 맞춰 받았고 미딩 카페 앞까지 먼저 나와 계셨어요 🥭";

export const SEED_PURCHASED_ITEMS: PurchaseRecord[] = [
  {
    id: "p-1",
    thumb: "🍳",
    title: "해피콜 양면 프라이팬 + 냄비 세트",
    price: "380,000 동",
    seller: "다낭살이3년",
    date: "2026.12.19",
    reviewed: false,
  },
  {
    id: "p-2",
    thumb: "🛏️",
    title: "한일 전기장판 (싱글)",
    price: "450,000 동",
    seller: "미딩주민",
    date: "2026.12.13",
    reviewed: true,
    reviewText: BLANKET_REVIEW,
  },
];

/**
 * The profiles of the two sellers above, as the server's database answers for them on a fresh
 * start: reviews newest first (their dates are the server's relative times), listings newest first.
 */
export const SEED_SELLER_PROFILES: SellerProfile[] = [
  {
    nickname: "다낭살이3년",
    city: "베트남 다낭",
    brix: 16.8,
    tradeCount: 23,
    mannerTemp: "38.2℃",
    badges: [
      { icon: "🥭", text: "친절하고 매너가 달콤해요", count: 12 },
      { icon: "⏰", text: "시간 약속을 잘 지켜요", count: 9 },
      { icon: "✨", text: "상품 상태가 설명과 같아요", count: 7 },
    ],
    reviews: [
      { buyer: "안상댁", text: "답장이 정말 빨라요. 다음에도 거래하고 싶은 분입니다.", date: "5일 전" },
      { buyer: "한시장단골", text: "약속 시간보다 일찍 나와 계셨어요. 친절하고 좋은 분!", date: "12일 전" },
    ],
    sellingItems: [
      {
        id: "m-1",
        thumb: "/uploads/seed-ricecooker.png",
        title: "쿠쿠 6인용 IH 전기밥솥 (한국 정품)",
        price: "850,000 동",
      },
    ],
  },
  {
    nickname: "미딩주민",
    city: "베트남 하노이",
    brix: 17.9,
    tradeCount: 31,
    mannerTemp: "38.9℃",
    badges: [
      { icon: "🥭", text: "친절하고 매너가 달콤해요", count: 15 },
      { icon: "✨", text: "상품 상태가 설명과 같아요", count: 11 },
      { icon: "⏰", text: "시간 약속을 잘 지켜요", count: 8 },
      { icon: "💬", text: "답장이 빠르고 친절해요", count: 6 },
      { icon: "📍", text: "직거래 장소에 먼저 나와주셨어요", count: 4 },
    ],
    reviews: [
      { buyer: SEED_BUYER_NICKNAME, text: BLANKET_REVIEW, date: "9일 전" },
      { buyer: "서호러너", text: "선풍기 잘 쓰고 있어요. 설명서까지 챙겨주셨어요!", date: "16일 전" },
      { buyer: "하노이김장", text: "물건이 깨끗하고 가격도 착해요. 추천합니다.", date: "25일 전" },
    ],
    sellingItems: [
      {
        id: "m-hn-1",
        thumb: "/uploads/seed-microwave.png",
        title: "삼성 전자레인지 23L",
        price: "1,200,000 동",
      },
      { id: "m-hn-5", thumb: "🧥", title: "겨울 패딩 2벌 (하노이 겨울 대비)", price: "500,000 동" },
    ],
  },
];
