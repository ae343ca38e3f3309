// The product analysis of the posting form, done here without any outside service: the category
// from the words of the seller's hint (Korean, Vietnamese or English), the market price from the
// same category's listings in the city, and a title and description in the form's own style.

export type AnalysisCategory =
  "귀국정리" | "가전/디지털" | "가구/인테리어" | "생활/주방" | "여행/잡화" | "무료나눔";

/** What a hint without any known word is taken for, as the form's own fallback does. */
export const DEFAULT_CATEGORY: AnalysisCategory = "생활/주방";

/**
 * Words per category. A giveaway or a moving sale is what the seller says it is, whatever the
 * goods (the first two rows, in order); otherwise the goods category with the most words in the
 * hint wins, a tie going to the earlier row ("캠핑 의자" is camping gear, "사무용 의자" furniture).
 */
export const KEYWORD_TABLE: ReadonlyArray<{ cat: AnalysisCategory; words: readonly string[] }> = [
  {
    cat: "무료나눔",
    words: ["나눔", "무료", "공짜", "tặng", "miễn phí", "free", "giveaway"],
  },
  {
    cat: "귀국정리",
    words: [
      "귀국",
      "이사",
      "급처",
      "무빙",
      "về nước",
      "chuyển nhà",
      "thanh lý",
      "moving",
      "relocation",
      "clearance",
    ],
  },
  {
    cat: "가전/디지털",
    words: [
      "티비",
      "텔레비전",
      "tv",
      "냉장고",
      "세탁기",
      "청소기",
      "에어컨",
      "선풍기",
      "모니터",
      "노트북",
      "컴퓨터",
      "휴대폰",
      "핸드폰",
      "아이폰",
      "갤럭시",
      "아이패드",
      "태블릿",
      "전자레인지",
      "공기청정기",
      "제습기",
      "다이슨",
      "에어랩",
      "드라이기",
      "카메라",
      "스피커",
      "tivi",
      "tủ lạnh",
      "máy giặt",
      "máy hút bụi",
      "điều hòa",
      "quạt",
      "màn hình",
      "máy tính",
      "điện thoại",
      "lò vi sóng",
      "máy lọc không khí",
      "fridge",
      "refrigerator",
      "washer",
      "washing machine",
      "vacuum",
      "air conditioner",
      "fan",
      "monitor",
      "laptop",
      "computer",
      "phone",
      "iphone",
      "ipad",
      "tablet",
      "microwave",
      "purifier",
      "dehumidifier",
      "camera",
      "speaker",
      "hair dryer",
    ],
  },
  {
    cat: "여행/잡화",
    words: [
      "캐리어",
      "여행가방",
      "가방",
      "캠핑",
      "텐트",
      "헬멧",
      "자전거",
      "오토바이",
      "우비",
      "유모차",
      "골프",
      "스노클링",
      "다이빙",
      "패딩",
      "신발",
      "vali",
      "túi",
      "cắm trại",
      "lều",
      "mũ bảo hiểm",
      "xe đạp",
      "xe máy",
      "áo mưa",
      "xe đẩy",
      "suitcase",
      "luggage",
      "bag",
      "camping",
      "tent",
      "helmet",
      "bicycle",
      "bike",
      "motorbike",
      "raincoat",
      "stroller",
      "golf",
      "snorkel",
      "diving",
      "jacket",
      "shoes",
    ],
  },
  {
    cat: "생활/주방",
    words: [
      "밥솥",
      "냄비",
      "프라이팬",
      "그릇",
      "식기",
      "주방",
      "전기포트",
      "커피머신",
      "토스터",
      "정수기",
      "샤워필터",
      "건조대",
      "다리미",
      "라면",
      "햇반",
      "김치",
      "쌀",
      "nồi cơm",
      "nồi",
      "chảo",
      "bát",
      "ấm đun",
      "máy pha cà phê",
      "rice cooker",
      "pot",
      "pan",
      "kettle",
      "toaster",
      "coffee machine",
      "dishes",
      "kitchen",
    ],
  },
  {
    cat: "가구/인테리어",
    words: [
      "소파",
      "침대",
      "매트리스",
      "책상",
      "의자",
      "식탁",
      "책장",
      "옷장",
      "서랍",
      "선반",
      "커튼",
      "조명",
      "러그",
      "화장대",
      "giường",
      "nệm",
      "bàn",
      "ghế",
      "tủ quần áo",
      "kệ",
      "rèm",
      "đèn",
      "sofa",
      "couch",
      "bed",
      "mattress",
      "desk",
      "chair",
      "table",
      "bookshelf",
      "shelf",
      "wardrobe",
      "drawer",
      "curtain",
      "lamp",
      "rug",
    ],
  },
];

const NOUNS: Record<AnalysisCategory, string> = {
  귀국정리: "살림살이",
  "가전/디지털": "가전제품",
  "가구/인테리어": "가구",
  "생활/주방": "생활용품",
  "여행/잡화": "여행·생활 잡화",
  무료나눔: "생활용품",
};

const LATIN_WORD = /^[a-z][a-z ]*$/;

function fold(text: string): string {
  return text.normalize("NFC").toLowerCase();
}

/** A Latin word must stand on its own ("fan" is not in "fancy"); other scripts match anywhere. */
function mentions(hint: string, word: string): boolean {
  if (!LATIN_WORD.test(word)) return hint.includes(word);
  let from = 0;
  for (;;) {
    const at = hint.indexOf(word, from);
    if (at < 0) return false;
    const before = at === 0 ? "" : hint[at - 1];
    const after = hint[at + word.length] ?? "";
    if (!/[a-z]/.test(before) && !/[a-z]/.test(after)) return true;
    from = at + 1;
  }
}

const DECLARED: ReadonlySet<AnalysisCategory> = new Set(["무료나눔", "귀국정리"]);

export function categoryFromHint(hint: string): AnalysisCategory | undefined {
  const text = fold(hint);
  if (!text.trim()) return undefined;
  const hits = (words: readonly string[]) => words.filter((w) => mentions(text, fold(w))).length;
  let best: { cat: AnalysisCategory; hits: number } | undefined;
  for (const row of KEYWORD_TABLE) {
    const n = hits(row.words);
    if (n === 0) continue;
    if (DECLARED.has(row.cat)) return row.cat;
    if (!best || n > best.hits) best = { cat: row.cat, hits: n };
  }
  return best?.cat;
}

/** The middle price (the mean of the two middle ones for an even count); undefined without prices. */
export function medianPrice(prices: readonly number[]): number | undefined {
  const sorted = prices.filter((p) => Number.isFinite(p) && p > 0).sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A price as the form's price field takes it: "350,000", rounded to a thousand from ten thousand up. */
export function priceFieldText(amount: number): string {
  const rounded = amount >= 10_000 ? Math.round(amount / 1000) * 1000 : Math.round(amount);
  return rounded.toLocaleString("en-US");
}

export interface Analysis {
  title: string;
  cat: AnalysisCategory;
  /** Absent for a giveaway and where the city has no comparable listing. */
  price?: string;
  desc: string;
}

export function analyseProduct(
  hint: string,
  city: string,
  cityPrices: (cat: AnalysisCategory) => number[],
): Analysis {
  const typed = hint.trim();
  const cat = categoryFromHint(typed) ?? DEFAULT_CATEGORY;
  const noun = NOUNS[cat];
  const title =
    typed ||
    (cat === "귀국정리"
      ? `귀국급처) ${city} 교민 실사용 ${noun} 급처분`
      : cat === "무료나눔"
        ? `${city} 교민 ${noun} 무료나눔합니다`
        : `${city} 교민 실사용 ${noun} 판매합니다`);
  const opening =
    cat === "귀국정리"
      ? "한국 귀국 일정으로 급히 정리합니다!"
      : cat === "무료나눔"
        ? "필요하신 이웃 교민분께 무료로 나눔합니다!"
        : "직접 사용하던 물건 깔끔하게 정리합니다!";
  const closing =
    cat === "무료나눔"
      ? `- ${city} 교민 직거래 희망 (선착순) 🥭`
      : `- ${city} 교민 직거래 희망 (네고 가능) 🥭`;
  const desc = [opening, "- 정상 작동 확인 완료 및 상태 깨끗함", closing].join("\n");
  const median = cat === "무료나눔" ? undefined : medianPrice(cityPrices(cat));
  return median === undefined ? { title, cat, desc } : { title, cat, desc, price: priceFieldText(median) };
}
