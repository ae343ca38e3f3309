// Selections that several screens read and write. Collections live with their owning module
// (the catalogue in market/catalogue.ts, chat rooms in chat/, ...).

export type AppLang = "ko" | "vi" | "en";

export interface UserRecord {
  id: string;
  nickname: string;
  email?: string;
  provider?: string;
  provider_id?: string;
  city?: string;
  brix?: number;
  /** The backend keeps the number (36.5); a record made on the page keeps the text "36.5℃". */
  manner_temp?: number | string;
  avatar?: string;
  trade_count?: number;
  /** 1 (backend) or true once the neighbourhood is verified. */
  is_verified?: boolean | number;
  verified_city?: string;
  verified_at?: string;
}

export interface GeoPoint {
  lat: number;
  lng: number;
}

export const state = {
  currentCity: undefined as string | undefined,
  currentCountry: undefined as string | undefined,
  /** Not validated: a stored code other than the three behaves as Korean everywhere. */
  currentAppLang: "ko" as string,
  currentUser: undefined as UserRecord | undefined,
  currentMarketCategory: "전체",
  currentPedometerSteps: 0,
  currentGpsLocation: { lat: 16.0678, lng: 108.2208 } as GeoPoint,
  lastBackPressTime: 0,
  toastTimeout: undefined as ReturnType<typeof setTimeout> | undefined,
};
