import sharp from "sharp";

// Listings with real photos, posted over the product's own HTTP interface as a member would.

/**
 * A photo of the given shape: a coloured frame around the whole picture (so a cropped edge
 * shows) and a disc in its middle.
 */
export function framedPhoto(width: number, height: number, colour: string): Promise<Buffer> {
  const r = Math.min(width, height) / 4;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="#f4efe6"/>
    <rect x="6" y="6" width="${width - 12}" height="${height - 12}" fill="none" stroke="${colour}" stroke-width="12"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="${colour}"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

export interface PostedListing {
  id: string;
  title: string;
  photos: string[];
}

/** Signs a new member in, uploads the photos and posts a listing carrying them, in `city`. */
export async function postListingWithPhotos(
  baseUrl: string,
  listing: { title: string; city: string; nickname: string },
  photos: readonly Buffer[],
): Promise<PostedListing> {
  const headers = { origin: baseUrl };
  const hex = Buffer.from(listing.nickname).toString("hex").slice(0, 24);
  const signIn = await fetch(`${baseUrl}/api/auth/kakao`, {
    method: "POST",
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify({ kakaoId: `k-${hex}`, nickname: listing.nickname, email: `m${hex}@kakao.test` }),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];

  const form = new FormData();
  photos.forEach((bytes, i) => {
    form.append("photos", new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), `photo-${i}.jpg`);
  });
  const upload = await fetch(`${baseUrl}/api/upload`, {
    method: "POST",
    headers: { ...headers, cookie },
    body: form,
  });
  if (!upload.ok) throw new Error(`upload failed: ${upload.status} ${await upload.text()}`);
  const { urls } = (await upload.json()) as { urls: string[] };

  const created = await fetch(`${baseUrl}/api/products`, {
    method: "POST",
    headers: { ...headers, cookie, "content-type": "application/json" },
    body: JSON.stringify({
      title: listing.title,
      price: "350,000 동",
      cat: "가구/인테리어",
      desc: "사진으로 확인해주세요.",
      location: "미케비치 인근",
      city: listing.city,
      thumb: urls[0],
      photos: urls,
    }),
  });
  if (!created.ok) throw new Error(`posting failed: ${created.status} ${await created.text()}`);
  const { data } = (await created.json()) as { data: { id: string } };
  return { id: data.id, title: listing.title, photos: urls };
}
