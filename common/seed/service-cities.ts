// Where each city of the catalogue lies, and how far from its centre a position still counts as
// that city. Radii follow the size of the metropolitan area: wide for the capitals, narrow for
// towns that sit close to a neighbour (Hoi An next to Da Nang, Angeles next to Clark), where the
// nearest centre decides anyway.

export interface ServiceCity {
  country: string;
  name: string;
  lat: number;
  lng: number;
  radiusKm: number;
}

const c = (country: string, name: string, lat: number, lng: number, radiusKm: number): ServiceCity => ({
  country,
  name,
  lat,
  lng,
  radiusKm,
});

export const SERVICE_CITIES: readonly ServiceCity[] = [
  c("베트남", "다낭", 16.0544, 108.2022, 30),
  c("베트남", "나트랑", 12.2388, 109.1967, 25),
  c("베트남", "호치민", 10.7769, 106.7009, 40),
  c("베트남", "하노이", 21.0278, 105.8342, 40),
  c("베트남", "호이안", 15.8801, 108.338, 15),
  c("베트남", "푸꾸옥", 10.2899, 103.984, 30),
  c("베트남", "달랏", 11.9404, 108.4583, 25),
  c("베트남", "박닌", 21.1861, 106.0763, 20),
  c("베트남", "하이퐁", 20.8449, 106.6881, 30),
  c("베트남", "붕따우", 10.346, 107.0843, 25),
  c("베트남", "빈증", 10.9804, 106.6519, 25),
  c("베트남", "타이응우옌", 21.5942, 105.8482, 25),
  c("베트남", "판티엣", 10.9289, 108.1021, 25),
  c("베트남", "하이즈엉", 20.9373, 106.3146, 20),
  c("태국", "방콕", 13.7563, 100.5018, 40),
  c("태국", "치앙마이", 18.7883, 98.9853, 30),
  c("태국", "파타야", 12.9236, 100.8825, 25),
  c("태국", "푸켓", 7.8804, 98.3923, 30),
  c("필리핀", "마닐라", 14.5995, 120.9842, 35),
  c("필리핀", "세부", 10.3157, 123.8854, 30),
  c("필리핀", "클락", 15.186, 120.546, 15),
  c("필리핀", "앙헬레스", 15.145, 120.5887, 15),
  c("미얀마", "양곤", 16.8409, 96.1735, 35),
  c("미얀마", "만달레이", 21.9588, 96.0891, 30),
  c("싱가포르", "싱가포르", 1.3521, 103.8198, 50),
  c("인도네시아", "자카르타", -6.2088, 106.8456, 40),
  c("인도네시아", "발리", -8.65, 115.2167, 40),
];

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance by the haversine formula. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface CityMatch {
  city: ServiceCity;
  distanceKm: number;
  isWithinRadius: boolean;
}

export function nearestServiceCity(lat: number, lng: number): CityMatch {
  let best: CityMatch | undefined;
  for (const city of SERVICE_CITIES) {
    const d = distanceKm(lat, lng, city.lat, city.lng);
    if (!best || d < best.distanceKm) best = { city, distanceKm: d, isWithinRadius: d <= city.radiusKm };
  }
  if (!best) throw new Error("no service cities");
  return best;
}
