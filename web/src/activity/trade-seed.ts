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

const SHELF_REVIEW = "책장이 새것 같아요! 엘리베이터까지 같이 옮겨주셔서 정말 감사했습니다 🥭";

export const SEED_PURCHASED_ITEMS: PurchaseRecord[] = [
  {
    id: "p-1",
    thumb: "🍳",
    title: "해피콜 양면 프라이팬 + 냄비 세트",
    price: "450,000 동",
    seller: "다낭살이3년",
    date: "2026.12.15",
    reviewed: false,
  },
  {
    id: "p-2",
    thumb: "📚",
    title: "이케아 원목 5단 책장",
    price: "900,000 동",
    seller: "한강뷰맘",
    date: "2026.11.28",
    reviewed: true,
    reviewText: SHELF_REVIEW,
  },
];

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
      { icon: "💬", text: "답장이 빠르고 친절해요", count: 5 },
      { icon: "📍", text: "직거래 장소에 먼저 나와주셨어요", count: 3 },
    ],
    reviews: [
      { buyer: "미케비치러버", text: "전기포트 잘 쓰고 있어요. 설명서까지 챙겨주셨어요!", date: "3일 전" },
      { buyer: "안상댁", text: "답장이 정말 빨라요. 다음에도 거래하고 싶은 분입니다.", date: "1주 전" },
      { buyer: "한시장단골", text: "약속 시간보다 일찍 나와 계셨어요. 친절하고 좋은 분!", date: "2주 전" },
    ],
    sellingItems: [
      { id: "m-1", thumb: "/uploads/seed-ricecooker.png", title: "쿠쿠 6인용 IH 전기밥솥 (한국 정품)", price: "850,000 동" },
      { id: "m-hcm-1", thumb: "🫖", title: "한국 전기포트 1.7L (220V)", price: "300,000 동" },
    ],
  },
  {
    nickname: "한강뷰맘",
    city: "베트남 다낭",
    brix: 18.4,
    tradeCount: 41,
    mannerTemp: "43.6℃",
    badges: [
      { icon: "🥭", text: "친절하고 매너가 달콤해요", count: 18 },
      { icon: "✨", text: "상품 상태가 설명과 같아요", count: 11 },
      { icon: "📍", text: "직거래 장소에 먼저 나와주셨어요", count: 6 },
    ],
    reviews: [
      { buyer: SEED_BUYER_NICKNAME, text: SHELF_REVIEW, date: "3주 전" },
      { buyer: "올드타운캠퍼", text: "아이 책상 깨끗하게 잘 받았어요. 덤으로 스탠드까지 주셨네요!", date: "1달 전" },
    ],
    sellingItems: [
      { id: "m-hd-2", thumb: "🛋️", title: "✈️ 귀국급처) 3인용 패브릭 소파 + 원목 식탁 세트", price: "6,000,000 동" },
    ],
  },
];
