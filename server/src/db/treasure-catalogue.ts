/*
 * Holds the built-in partner spots and counter codes and writes them into the database. The spots
 * are built once at module load through a helper that adds the zone's name and the order;
 * seedTreasureCatalogue then inserts spots and codes, skipping those whose key is already there.
 * An edit to an entry therefore reaches only databases that lack its row, and removing an entry
 * deletes nothing. No marker records an earlier run, so a row deleted from a table returns at the
 * next start.
 */
import type { Insertable } from "kysely";
import type { Db } from "./database";
import type { TreasureQrCodesTable, TreasureSpotsTable } from "./schema";

// Partner spots of Da Nang's five treasure zones and the stamp codes printed at partner counters.
// Each start adds what is missing and leaves every existing row alone, so an operator's change to
// a spot (moved, reworded) survives a restart.

type Spot = Insertable<TreasureSpotsTable>;

/**
 * The keys are the zone ids that listSpots filters by. The name is copied into each spot row, so
 * renaming a zone here leaves rows already stored under the old name.
 */
const ZONES = {
  1: "시내·한시장",
  2: "롯데마트",
  3: "K-타운",
  4: "미케비치",
  5: "안상리조트",
} as const;

/**
 * The field type leaves out the four values set by the helper, so an entry cannot carry a zone
 * name that disagrees with its zone id.
 */
function spot(
  id: string,
  zone: keyof typeof ZONES,
  fields: Omit<Spot, "id" | "zone_id" | "zone_name" | "sort_order">,
  order: number,
): Spot {
  // The order counts on across zones, 1 to 11, rather than restarting in each; a list of all zones
  // thus comes out grouped by zone. No radius is given, so the table's default applies.
  return { id, zone_id: zone, zone_name: ZONES[zone], sort_order: order, ...fields };
}

/**
 * An id has to stay stable once stored: codes point to it through spot_id, and check-ins build
 * their coupon ref from it. A changed id would be inserted as a second spot beside the old one.
 * The coordinates are what a visitor's distance is measured from, and an unknown address or
 * description is an empty string, not null.
 */
export const TREASURE_SPOTS: readonly Spot[] = [
  spot(
    "spot-han-1",
    1,
    {
      name: "한시장 망고주스 골목",
      category: "카페",
      partner_logo: "🥭",
      reward_title: "생망고 스무디 사이즈 업",
      reward_discount: "무료 업",
      address: "한시장 북문 건너편 골목 첫 번째 가게",
      description: "",
      lat: 16.0689,
      lng: 108.2236,
    },
    1,
  ),
  spot(
    "spot-han-2",
    1,
    {
      name: "용다리 루프탑 라운지",
      category: "카페",
      partner_logo: "🐉",
      reward_title: "야경석 음료 15% 할인",
      reward_discount: "15%",
      address: "용다리 서쪽 끝 강변 건물 7층",
      description: "주말 밤 9시 용다리 불 쇼가 정면으로 보이는 자리",
      lat: 16.0614,
      lng: 108.2261,
    },
    2,
  ),
  spot(
    "spot-han-3",
    1,
    {
      name: "박당 할머니 쌀국수",
      category: "식당",
      partner_logo: "🍜",
      reward_title: "쌀국수 주문 시 짜조 2개 증정",
      reward_discount: "사이드 증정",
      address: "",
      description: "한강변 박당 거리에서 아침 6시부터 여는 국숫집",
      lat: 16.0712,
      lng: 108.2243,
    },
    3,
  ),
  spot(
    "spot-lotte-1",
    2,
    {
      name: "탐소 교민 나눔센터",
      category: "교민센터",
      partner_logo: "🤝",
      reward_title: "생활용품 교환 장터 10% 할인",
      reward_discount: "10%",
      address: "롯데마트 다낭점 1층 고객센터 옆",
      description: "",
      lat: 16.0352,
      lng: 108.2284,
    },
    4,
  ),
  spot(
    "spot-lotte-2",
    2,
    {
      name: "한가득 한국식품",
      category: "마트",
      partner_logo: "🛒",
      reward_title: "한국 라면 5개 묶음 10,000동 할인",
      reward_discount: "10,000동",
      address: "롯데마트 다낭점 맞은편 상가 2호",
      description: "",
      lat: 16.0339,
      lng: 108.2303,
    },
    5,
  ),
  spot(
    "spot-ktown-1",
    3,
    {
      name: "엄마손 반찬가게",
      category: "식당",
      partner_logo: "🍱",
      reward_title: "반찬 3종 구매 시 1종 추가",
      reward_discount: "1종 추가",
      address: "K-타운 먹자골목 입구",
      description: "",
      lat: 16.0479,
      lng: 108.2424,
    },
    6,
  ),
  spot(
    "spot-ktown-2",
    3,
    {
      name: "K-뷰티 헤어살롱 다낭",
      category: "미용",
      partner_logo: "💇",
      reward_title: "커트 + 두피 스케일링 20% 할인",
      reward_discount: "20%",
      address: "K-타운 중앙 사거리 코너 2층",
      description: "",
      lat: 16.0466,
      lng: 108.2411,
    },
    7,
  ),
  spot(
    "spot-mykhe-1",
    4,
    {
      name: "미케 서핑 클럽",
      category: "레저",
      partner_logo: "🏄",
      reward_title: "보드 대여 1시간 무료",
      reward_discount: "1시간 무료",
      address: "미케비치 7번 출입구 앞 모래사장",
      description: "",
      lat: 16.0603,
      lng: 108.2474,
    },
    8,
  ),
  spot(
    "spot-mykhe-2",
    4,
    {
      name: "파도소리 코코넛 카페",
      category: "카페",
      partner_logo: "🥥",
      reward_title: "코코넛 커피 1+1",
      reward_discount: "1+1",
      address: "",
      description: "해변 산책로 중간, 파라솔 아래 노점 카페",
      lat: 16.0559,
      lng: 108.2479,
    },
    9,
  ),
  spot(
    "spot-resort-1",
    5,
    {
      name: "안상 리조트 로컬 스파",
      category: "스파",
      partner_logo: "💆",
      reward_title: "발 마사지 60분 30,000동 할인",
      reward_discount: "30,000동",
      address: "안상 리조트 거리 중간, 야자수 간판",
      description: "",
      lat: 16.0412,
      lng: 108.2493,
    },
    10,
  ),
  spot(
    "spot-resort-2",
    5,
    {
      name: "노을 해변 바",
      category: "펍",
      partner_logo: "🍹",
      reward_title: "해피아워 칵테일 1잔 무료",
      reward_discount: "1잔 무료",
      address: "안상 해변 남쪽 끝 선베드 구역",
      description: "",
      lat: 16.0384,
      lng: 108.2512,
    },
    11,
  ),
];

/** Stamp codes; the first four are the page's quick chips. */
export const TREASURE_QR_CODES: readonly Insertable<TreasureQrCodesTable>[] = [
  {
    code: "PHOHONG24",
    shop_name: "포홍 쌀국수",
    spot_id: null,
    reward_title: "쌀국수 곱빼기 무료 업그레이드",
    discount_desc: "곱빼기 무료",
  },
  {
    code: "LOTTEKR001",
    shop_name: "롯데마트 교민센터",
    spot_id: "spot-lotte-1",
    reward_title: "교민센터 생활용품 10% 할인",
    discount_desc: "10%",
  },
  {
    code: "CONG01",
    shop_name: "콩카페 1호점",
    spot_id: null,
    reward_title: "코코넛 스무디 커피 5,000동 할인",
    discount_desc: "5,000동",
  },
  {
    code: "SEOULBARB1",
    shop_name: "서울이발관",
    spot_id: null,
    reward_title: "남성 커트 20,000동 할인",
    discount_desc: "20,000동",
  },
  {
    code: "MANGO2025",
    shop_name: "한시장 망고주스 골목",
    spot_id: "spot-han-1",
    reward_title: "생망고 스무디 사이즈 업",
    discount_desc: "무료 업",
  },
  {
    code: "SURFMK7",
    shop_name: "미케 서핑 클럽",
    spot_id: "spot-mykhe-1",
    reward_title: "보드 대여 30분 추가",
    discount_desc: "30분 추가",
  },
];

/** Adds the spots and codes a database lacks; one transaction, safe to run at every start. */
export async function seedTreasureCatalogue(db: Db): Promise<void> {
  // A failure in any insert rolls back the whole run, so a start never leaves half of the
  // additions behind; the next start tries them again.
  await db.transaction().execute(async (trx) => {
    // Spots go in before codes, so a spot named by a code's spot_id, such as spot-lotte-1 for
    // LOTTEKR001, is present by the time the code is inserted.
    for (const s of TREASURE_SPOTS) {
      await trx
        .insertInto("treasure_spots")
        .values(s)
        .onConflict((oc) => oc.column("id").doNothing())
        .execute();
    }
    // Only a clash on the code itself is skipped. An existing code keeps its is_active value too,
    // so one that was switched off stays off after a restart.
    for (const q of TREASURE_QR_CODES) {
      await trx
        .insertInto("treasure_qr_codes")
        .values(q)
        .onConflict((oc) => oc.column("code").doNothing())
        .execute();
    }
  });
}
