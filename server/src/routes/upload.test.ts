/*
 * Tests the upload route in process, against a test app with a 4096-byte limit per photo. The
 * tests share that app, a signed-in visitor and the upload folder, and check both the reply and
 * what lies on disk afterwards. Photos stored by one test stay for the next, so the refusal tests
 * compare the folder before and after and do not expect it empty.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestApp, startTestApp, visitor } from "../test-app";
import { type FilePart, member, multipart, PHOTOS, type Visitor } from "./trade-fixtures";

let t: TestApp;
let me: Visitor;

beforeAll(async () => {
  // The low limit lets a file of about 5 KB count as too big, and it is where the "4KB" in the
  // expected message comes from.
  t = await startTestApp({ UPLOAD_MAX_BYTES: "4096" });
  me = (await member(t.app, "사진올리는이웃")).as;
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await t?.close();
});

/** The originals and, as "small/<name>", their small copies. */
const stored = () =>
  readdirSync(t.settings.uploadDir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => (e.parentPath === t.settings.uploadDir ? e.name : `small/${e.name}`))
    .sort();

/**
 * Gives the address of the small copy: "/uploads/abc.jpg" becomes "/uploads/small/abc.webp". The
 * copy is WebP whatever the original was.
 */
const smallOf = (url: string) => url.replace(/^\/uploads\/(.+)\.\w+$/, "/uploads/small/$1.webp");

/**
 * The visitor is a parameter so that the same request can be sent signed in or as a guest.
 */
function upload(who: Visitor, files: readonly FilePart[]) {
  const { payload, headers } = multipart(files);
  return who({ method: "POST", url: "/api/upload", payload, headers });
}

describe("POST /api/upload", () => {
  it("stores real photos under names of its own and serves them back as pictures", async () => {
    const res = await upload(me, [
      { name: "../../etc/passwd.png", type: "text/plain", bytes: PHOTOS.png },
      { name: "camera.JPG", type: "image/jpeg", bytes: PHOTOS.jpeg },
    ]);
    expect(res.statusCode).toBe(200);
    const { success, urls } = res.json() as { success: boolean; urls: string[] };
    expect(success).toBe(true);
    expect(urls).toHaveLength(2);
    // The first file was sent with a path in its name and as text/plain. The .png ending and the
    // generated name show that the bytes decide the type and that the sent name is not used.
    expect(urls[0]).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    expect(urls[1]).toMatch(/^\/uploads\/[0-9a-f-]{36}\.jpg$/);
    const names = urls.map((u) => u.slice("/uploads/".length));
    const smalls = names.map((n) => `small/${n.replace(/\.\w+$/, ".webp")}`);
    // Compares the whole folder, so this test has to run before the others that store photos.
    expect(stored()).toEqual([...names, ...smalls].sort());
    expect(readFileSync(join(t.settings.uploadDir, names[0] ?? ""))).toEqual(PHOTOS.png);

    const served = await t.app.inject({ url: urls[0] });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.rawPayload).toEqual(PHOTOS.png);
  });

  it("keeps the original and makes a small square copy, turned the way the camera held it", async () => {
    // Red left half, blue right half, stored sideways: EXIF orientation 6 shows it turned a
    // quarter clockwise, so red is on top when the photo is looked at.
    const [w, h] = [600, 300];
    // Three bytes per pixel, red, green and blue, with no padding between rows.
    const raw = Buffer.alloc(w * h * 3);
    // i % w is the column, so columns 0 to 299 are red and 300 to 599 blue in every row. The
    // colour is written at byte i * 3.
    for (let i = 0; i < w * h; i++) raw.set(i % w < w / 2 ? [230, 20, 20] : [20, 20, 230], i * 3);
    // withMetadata writes the orientation tag without turning the pixels. The encoded photo must
    // also stay under the 4096-byte limit to be accepted.
    const photo = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 80 })
      .withMetadata({ orientation: 6 })
      .toBuffer();

    const res = await upload(me, [{ name: "wide.jpg", type: "image/jpeg", bytes: photo }]);
    expect(res.statusCode).toBe(200);
    const [url] = res.json().urls as string[];
    expect((await t.app.inject({ url })).rawPayload).toEqual(photo);

    const small = await t.app.inject({ url: smallOf(url) });
    expect(small.statusCode).toBe(200);
    expect(small.headers["content-type"]).toBe("image/webp");
    expect(small.rawPayload.length).toBeLessThan(photo.length);
    const { data, info } = await sharp(small.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([320, 320]);
    // Reads one pixel from rows 320 wide with three bytes each: at(160, 20) starts at byte (20 *
    // 320 + 160) * 3 = 19680. An alpha channel in the copy would shift these offsets.
    const at = (x: number, y: number) => [...data.subarray((y * 320 + x) * 3, (y * 320 + x) * 3 + 3)];
    // Both points lie in the middle column, one near each end. Had the photo not been turned, that
    // column would run along the border between red and blue and the two points would not differ.
    const [top, bottom] = [at(160, 20), at(160, 300)];
    // The bounds are loose because JPEG and then WebP both change the colours a little.
    expect(top[0]).toBeGreaterThan(150);
    expect(top[2]).toBeLessThan(100);
    expect(bottom[2]).toBeGreaterThan(150);
    expect(bottom[0]).toBeLessThan(100);
  });

  it("keeps a photo that only its first bytes make a PNG, without a small copy", async () => {
    // 33 bytes cover the PNG signature (8) and the IHDR chunk (25). What follows is filler, so the
    // file is recognised as a PNG but cannot be decoded into a picture.
    const fake = Buffer.concat([PHOTOS.png.subarray(0, 33), Buffer.alloc(64, 7)]);
    const res = await upload(me, [{ name: "odd.png", type: "image/png", bytes: fake }]);
    expect(res.statusCode).toBe(200);
    const [url] = res.json().urls as string[];
    expect((await t.app.inject({ url })).statusCode).toBe(200);
    expect((await t.app.inject({ url: smallOf(url) })).statusCode).toBe(404);
  });

  it("takes GIF and WebP too", async () => {
    const res = await upload(me, [
      { name: "a.gif", type: "image/gif", bytes: PHOTOS.gif },
      { name: "b.webp", type: "image/webp", bytes: PHOTOS.webp },
    ]);
    // Also fixes the order: the addresses come back in the order the files were sent.
    expect(res.json().urls.map((u: string) => u.split(".").pop())).toEqual(["gif", "webp"]);
  });

  it.each<[string, FilePart[], string]>([
    [
      "a .png that is a script",
      [{ name: "evil.png", type: "image/png", bytes: Buffer.from("<script>alert(1)</script>") }],
      "JPEG, PNG, WebP, GIF 사진만 올릴 수 있습니다.",
    ],
    [
      "an SVG picture",
      [
        {
          name: "x.svg",
          type: "image/svg+xml",
          bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        },
      ],
      "JPEG, PNG, WebP, GIF 사진만 올릴 수 있습니다.",
    ],
    [
      "a 0-byte file",
      [{ name: "empty.jpg", type: "image/jpeg", bytes: Buffer.alloc(0) }],
      "빈 파일은 올릴 수 없습니다.",
    ],
    [
      "a sixth photo",
      Array.from({ length: 6 }, (_, i) => ({ name: `p${i}.png`, type: "image/png", bytes: PHOTOS.png })),
      "사진은 한 번에 최대 5장까지 올릴 수 있습니다.",
    ],
    [
      "a photo over the size limit",
      [{ name: "big.png", type: "image/png", bytes: Buffer.concat([PHOTOS.png, Buffer.alloc(5000)]) }],
      "사진 한 장은 최대 4KB까지 올릴 수 있습니다.",
    ],
    [
      "a file under another field",
      [{ field: "file", name: "a.png", type: "image/png", bytes: PHOTOS.png }],
      "사진은 photos 항목으로 보내주세요.",
    ],
    [
      "one good photo beside a bad one",
      [
        { name: "ok.png", type: "image/png", bytes: PHOTOS.png },
        { name: "bad.png", type: "image/png", bytes: Buffer.from("MZ\u0090\u0000") },
      ],
      "JPEG, PNG, WebP, GIF 사진만 올릴 수 있습니다.",
    ],
  ])("refuses %s and stores nothing", async (_name, files, message) => {
    // Earlier tests have left photos behind, so "nothing stored" means an unchanged listing. In
    // the row with one good and one bad photo this shows that the good one is not kept either.
    const before = stored();
    const res = await upload(me, files);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
    expect(stored()).toEqual(before);
  });

  it.each<[string, string, string]>([
    ["a form without a boundary", "multipart/form-data", "abc"],
    [
      "a form cut off inside a photo",
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="photos"; filename="a.png"\r\n\r\n\x89PNG',
    ],
  ])("answers %s as the sender's fault", async (_name, type, body) => {
    // The second form never reaches its closing boundary, so part of a photo may have been read
    // before the error. The listing must still be the same afterwards.
    const before = stored();
    const res = await me({
      method: "POST",
      url: "/api/upload",
      payload: body,
      headers: { "content-type": type },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: "사진 양식을 읽지 못했습니다. 다시 올려주세요." });
    expect(stored()).toEqual(before);
  });

  it("refuses a body that is not multipart, and a visitor who is not signed in", async () => {
    // An object payload is sent as JSON. The message is left open here; the status and the success
    // flag are what counts.
    const json = await me({ method: "POST", url: "/api/upload", payload: { photos: ["x"] } });
    expect(json.statusCode).toBe(400);
    expect(json.json().success).toBe(false);
    // A new visitor who never went through member has no session. The photo itself is valid, so
    // the 403 comes from the missing sign-in.
    const guest = await upload(visitor(t.app), [{ name: "a.png", type: "image/png", bytes: PHOTOS.png }]);
    expect(guest.statusCode).toBe(403);
    expect(guest.json()).toEqual({ success: false, message: "사진을 올리려면 먼저 로그인해주세요." });
  });
});
