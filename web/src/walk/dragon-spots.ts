// The three golden-fruit spots of the walk map. The page draws them around the walker and the
// server places the same pins when it checks a catch, so both read this one table.

export interface DragonSpot {
  id: string;
  /** Offset of the pin from the walker's position, in degrees. */
  dLat: number;
  dLng: number;
  /** The place the pin hovers over ("… 하늘 앞"). */
  title: string;
  /** The partner shop that honours the coupon. */
  store: string;
  /** What kind of golden fruit the game's target is. */
  tag: string;
  /** The target's opening line in the camera game. */
  speech: string;
  couponTitle: string;
}

// One pin to the north-east, one to the south-east, one to the north-west; at Da Nang's latitude
// each stands some 255 to 280 m from the walker.
export const DANANG_DRAGON_SPOTS: readonly DragonSpot[] = [
  {
    id: "dragon-1",
    dLat: 0.0018,
    dLng: 0.0015,
    title: "미케비치 K-바베큐 하늘 앞",
    store: "미케비치 K-바베큐",
    tag: "달콤한 1등급 황금 탐소",
    speech: "앗! 미케비치 하늘에 황금용이다! 도망쳐~ 🥭💨",
    couponTitle: "[미케비치 K-식당] 50,000동 식사 할인권",
  },
  {
    id: "dragon-2",
    dLat: -0.0016,
    dLng: 0.002,
    title: "안트엉 코코넛 커피 하늘 앞",
    store: "안트엉 코코넛 커피",
    tag: "시원한 코코넛 황금 탐소",
    speech: "코코넛 커피 향을 따라 날아왔지롱~ 잡아보시지! ☕🥭",
    couponTitle: "[안트엉 코코넛 커피] 시그니처 음료 1잔 무료 쿠폰",
  },
  {
    id: "dragon-3",
    dLat: 0.0015,
    dLng: -0.0021,
    title: "한시장 과일골목 하늘 앞",
    store: "한시장 망고 과일가게",
    tag: "새콤달콤 망고 황금 탐소",
    speech: "한시장 제일 잘 익은 망고는 바로 나야! 🥭✨",
    couponTitle: "[한시장 과일가게] 생과일 1kg 무료 증정권",
  },
];

export function findDragonSpot(id: string): DragonSpot | undefined {
  return DANANG_DRAGON_SPOTS.find((s) => s.id === id);
}

export interface DragonPin {
  spot: DragonSpot;
  lat: number;
  lng: number;
}

/** The pins around a position, in table order, leaving out the spots already caught. */
export function dragonPinsAround(lat: number, lng: number, caught: ReadonlySet<string>): DragonPin[] {
  return DANANG_DRAGON_SPOTS.filter((s) => !caught.has(s.id)).map((spot) => ({
    spot,
    lat: lat + spot.dLat,
    lng: lng + spot.dLng,
  }));
}
