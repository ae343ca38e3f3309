// Fixed values of the sign-in paths that carry no proof: the demo accounts offered on the
// sign-in sheet, and what a record gets when a provider gave no address or picture.
import googleAvatarAsset from "./avatar-google.svg?no-inline";
import kakaoAvatarAsset from "./avatar-kakao.svg?no-inline";

/** The direct path's default and the first quick Google account; holds "danang" on purpose. */
export const DEMO_GOOGLE_EMAIL = "danang.tamso.lover@gmail.com";
export const DEMO_GOOGLE_EMAIL_2 = "hanoi.macgyver@gmail.com";
export const DEMO_KAKAO_EMAIL = "danang.kakao.lover@kakao.com";

/** Address of a Google record whose token carried none. */
export const GOOGLE_PLACEHOLDER_EMAIL = "google-member@tamso.market";
/** Domain of the made-up address of a Kakao account that shares no address. */
export const KAKAO_PSEUDO_DOMAIN = "kakao.tamso.market";

function absolute(asset: string): string {
  // Stored records keep the picture as an address that starts with "http", which is how the
  // profile card tells a picture from an emoji avatar.
  try {
    return new URL(asset, globalThis.location?.href ?? "http://127.0.0.1:3000/").href;
  } catch {
    return asset;
  }
}

export function defaultGoogleAvatar(): string {
  return absolute(googleAvatarAsset);
}

export function defaultKakaoAvatar(): string {
  return absolute(kakaoAvatarAsset);
}
