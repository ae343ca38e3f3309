// Plausible listings in bulk for the benchmarks: Korean titles with Vietnamese and English words
// mixed in, places in Korean and in Vietnamese with tone marks, prices, categories and statuses in
// the product's vocabularies, and ages spread over half a year. Each listing carries a unique
// six-digit management number in its description, so one search can aim at exactly one listing.
// Rows are written straight into the database file, the way another writer (the operator's SQL
// console, an import) would write them.
import Database from "better-sqlite3";

const ITEMS = [
  ["전기밥솥", "nồi cơm điện"],
  ["냉장고", "tủ lạnh"],
  ["세탁기", "máy giặt"],
  ["선풍기", "quạt điện"],
  ["에어컨", "máy lạnh"],
  ["소파", "ghế sofa"],
  ["식탁", "bàn ăn"],
  ["의자", "ghế"],
  ["책상", "bàn học"],
  ["침대", "giường"],
  ["매트리스", "nệm"],
  ["유모차", "xe đẩy em bé"],
  ["카시트", "ghế ô tô trẻ em"],
  ["자전거", "xe đạp"],
  ["캠핑의자", "ghế cắm trại"],
  ["텐트", "lều"],
  ["캐리어", "vali"],
  ["전자레인지", "lò vi sóng"],
  ["에어프라이어", "nồi chiên không dầu"],
  ["커피머신", "máy pha cà phê"],
  ["청소기", "máy hút bụi"],
  ["공기청정기", "máy lọc không khí"],
  ["제습기", "máy hút ẩm"],
  ["정수기", "máy lọc nước"],
  ["샤워필터", "lọc vòi sen"],
  ["건조대", "giá phơi đồ"],
  ["서랍장", "tủ ngăn kéo"],
  ["책장", "kệ sách"],
  ["모니터", "màn hình"],
  ["노트북", "máy tính xách tay"],
  ["스마트 TV", "tivi"],
  ["골프채", "gậy golf"],
  ["요가매트", "thảm yoga"],
  ["러닝머신", "máy chạy bộ"],
  ["장난감", "đồ chơi"],
  ["동화책", "sách thiếu nhi"],
  ["전기포트", "ấm đun nước"],
  ["냄비 세트", "bộ nồi"],
  ["화분", "chậu cây"],
  ["스탠드 조명", "đèn bàn"],
] as const;

const BRANDS = [
  "삼성 Samsung",
  "LG",
  "쿠쿠 Cuckoo",
  "다이슨 Dyson",
  "필립스 Philips",
  "IKEA",
  "샤오미 Xiaomi",
  "파나소닉 Panasonic",
  "Sony",
  "Logitech",
  "",
  "",
];

const STATES = ["거의 새것", "상태 좋음", "1년 사용", "미개봉", "깨끗하게 사용", "한국에서 가져온", "정품"];

const PLACES = [
  "팜반동 한인타운",
  "미케비치 인근",
  "한시장 부근 아파트",
  "용다리 건너편",
  "모나크 아파트 앞",
  "롯데마트 다낭점",
  "Sơn Trà, Đà Nẵng",
  "Ngũ Hành Sơn",
  "Hải Châu",
  "An Thượng 거리",
  "Mỹ Khê 해변 근처",
  "Thanh Khê 시장 앞",
];

const SENTENCES = [
  "이사 가면서 정리합니다.",
  "직거래 우선이고 배달은 그랩으로 가능합니다.",
  "사용감 조금 있지만 기능은 완벽해요.",
  "박스와 설명서 모두 있습니다.",
  "네고 가능하니 편하게 연락 주세요.",
  "Còn mới, giá rẻ, liên hệ Zalo.",
  "Giao hàng tận nơi trong Đà Nẵng.",
  "Pick-up only, cash or bank transfer.",
  "220V 그대로 쓰시면 됩니다.",
  "저녁 7시 이후 거래 가능해요.",
  "반려동물 없고 흡연 안 하는 집입니다.",
  "귀국 날짜가 정해져서 급하게 내놓아요.",
];

const CATS = ["가전/디지털", "가구/인테리어", "생활/주방", "여행/잡화", "귀국정리"];

/** mulberry32: the same listings on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface GeneratedListing {
  id: string;
  city: string;
  title: string;
  description: string;
  cat: string;
  status: string;
  priceText: string;
  price: number;
  location: string;
  seller: string;
  likes: number;
  chats: number;
  createdAt: string;
}

/** The six-digit management number of listing i: unique per listing, in no particular order. */
export function managementNumber(i: number): string {
  return String(100000 + ((i * 7919) % 900000)).padStart(6, "0");
}

export function generateListings(
  city: string,
  count: number,
  nowMs = Date.now(),
  seed = 7,
): GeneratedListing[] {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const spanMs = 180 * 24 * 3600_000;
  const out: GeneratedListing[] = [];
  for (let i = 0; i < count; i++) {
    const [ko, vi] = pick(ITEMS);
    const brand = pick(BRANDS);
    const state = pick(STATES);
    const free = rnd() < 0.08;
    const cat = free ? "무료나눔" : pick(CATS);
    const price = free ? 0 : (5 + Math.floor(rnd() * 400)) * 10_000;
    const title = `${cat === "귀국정리" ? "귀국정리) " : ""}${brand ? `${brand} ` : ""}${ko} ${state}`;
    const sentences = [pick(SENTENCES), pick(SENTENCES)];
    if (rnd() < 0.5) sentences.push(`${vi} ${state === "미개봉" ? "mới 100%" : "đã qua sử dụng"}.`);
    sentences.push(`관리번호 ${managementNumber(i)}`);
    const status = free ? "free" : rnd() < 0.1 ? "reserved" : rnd() < 0.05 ? "completed" : "selling";
    // Listing 0 is the newest, the last one the oldest.
    const createdAt = new Date(nowMs - 60_000 - Math.floor((i / count) * spanMs)).toISOString();
    out.push({
      id: `bench-${i}`,
      city,
      title,
      description: sentences.join(" "),
      cat,
      status,
      priceText: free ? "나눔 🧡" : `${price.toLocaleString("en-US")} 동`,
      price,
      location: pick(PLACES),
      seller: `교민${Math.floor(rnd() * 500)}`,
      likes: Math.floor(rnd() * 30),
      chats: Math.floor(rnd() * 12),
      createdAt,
    });
  }
  return out;
}

/** Writes the listings into a stopped (or running) server's database file. */
export function insertListings(dbFile: string, listings: readonly GeneratedListing[]): void {
  const db = new Database(dbFile);
  try {
    db.pragma("busy_timeout = 10000");
    const insert = db.prepare(
      `INSERT INTO products (id, city, title, description, cat, status, price_text, numeric_price, currency,
        krw, location, thumb, photos, seller, manner_temp, likes_base, likes, chats, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '동(VND)', '', ?, '📦', '[]', ?, 37.5, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (const l of listings) {
        insert.run(
          l.id,
          l.city,
          l.title,
          l.description,
          l.cat,
          l.status,
          l.priceText,
          l.price,
          l.location,
          l.seller,
          l.likes,
          l.likes,
          l.chats,
          l.createdAt,
          l.createdAt,
        );
      }
    })();
  } finally {
    db.close();
  }
}
