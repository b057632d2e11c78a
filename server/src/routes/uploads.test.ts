import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, testBranch, type TestBranch } from '../testing';

let b: TestBranch;
let origin: string;
let lin: string; // a parent
let chen: string; // another family's parent

beforeAll(async () => {
  b = await testBranch();
  origin = await b.app.listen({ host: '127.0.0.1', port: 0 });
  lin = await b.parentToken('0912345678');
  chen = await b.parentToken('0922333444');
});
afterAll(() => b.app.close());

/** A photo as a phone sends it: JPEG with EXIF naming a camera and where it was taken. */
function phonePhoto(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker', Artist: 'somebody' }, IFD3: { GPSLatitudeRef: 'N' } })
    .toBuffer();
}

async function upload(token: string | null, bytes: Uint8Array, name: string, type = 'image/jpeg') {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), name);
  return fetch(`${origin}/api/ruvido/uploads`, {
    method: 'POST',
    headers: { ...KEY, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: form,
  });
}

const get = (url: string, token: string | null) =>
  fetch(`${origin}${url}`, {
    headers: { ...KEY, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });

const halfOf = async (picture: sharp.Sharp) => {
  const bytes = await picture.toBuffer();
  return bytes.subarray(0, bytes.length >> 1);
};

const solid = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 40, g: 90, b: 200, alpha: 0.5 } } });

const refused = {
  gif: await solid(8, 8).gif().toBuffer(),
  tiff: await solid(8, 8).tiff().toBuffer(),
  // 187 KB that would take 64 million pixels of memory.
  overCap: await solid(8000, 8000).greyscale().png().toBuffer(),
  cut: await halfOf(solid(200, 200).png()),
};

/** Pixels of a few colours in a fixed scatter, as a screenshot or a scan holds them. */
function scatter(width: number, height: number, colours: number): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const c = (seed >> 12) % colours;
    raw.set([(c * 53) % 256, (c * 97) % 256, (c * 151) % 256], i * 3);
  }
  return raw;
}
const rawScatter = (raw: Buffer, width: number) =>
  sharp(raw, { raw: { width, height: raw.length / width / 3, channels: 3 } });

/** The upload's served bytes. */
async function served(token: string, bytes: Uint8Array, name: string, type = 'image/jpeg') {
  const res = await upload(token, bytes, name, type);
  expect(res.status).toBe(200);
  const { url } = (await res.json()) as { url: string };
  const answer = await get(url, token);
  return {
    type: answer.headers.get('content-type'),
    bytes: Buffer.from(await answer.arrayBuffer()),
  };
}

describe('uploads', () => {
  it('stores a picture without its metadata and serves it to its uploader', async () => {
    const photo = await phonePhoto();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const res = await upload(lin, photo, 'IMG_0001.JPG');
    expect(res.status).toBe(200);
    const { id, url } = (await res.json()) as { id: string; url: string };
    expect(id).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(url).toBe(`/api/ruvido/uploads/${id}`);

    const served = await get(url, lin);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await served.arrayBuffer());
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 48, undefined]);
    expect(bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it.each([
    ['a PNG stays PNG with its alpha', () => solid(8, 8, 4).png().toBuffer(), 'image/png', 'png'],
    ['a WebP stays WebP', () => solid(8, 8).webp().toBuffer(), 'image/webp', 'webp'],
    [
      'an AVIF (HEIF family) becomes JPEG',
      () => solid(8, 8).avif().toBuffer(),
      'image/jpeg',
      'jpeg',
    ],
  ])('%s', async (_, make, type, format) => {
    const sent = await make();
    const back = await served(lin, sent, 'picture', 'application/octet-stream');
    expect(back.type).toBe(type);
    const meta = await sharp(back.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 8, 8]);
    expect(meta.hasAlpha).toBe((await sharp(sent).metadata()).hasAlpha);
    if (format === 'png') {
      const alpha = await sharp(back.bytes).extractChannel(3).raw().toBuffer();
      expect([...new Set(alpha)]).toEqual([128]);
    }
  });

  it('scales a picture down to the longest side kept', async () => {
    const back = await served(lin, await solid(5000, 40).jpeg().toBuffer(), 'wide.jpg');
    const meta = await sharp(back.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 4096, 33]);
  });

  it.each([
    // 1-bit palette: sharp's plain re-encoding makes it a full-colour PNG, twice the size.
    [
      'a palette PNG',
      () => rawScatter(scatter(128, 128, 2), 128).png({ palette: true, colours: 2, dither: 0 }),
      'image/png',
    ],
    [
      'a palette PNG carrying EXIF',
      () =>
        rawScatter(scatter(128, 128, 16), 128)
          .png({ palette: true, colours: 16, dither: 0 })
          .withExif({ IFD0: { Artist: 'somebody' } }),
      'image/png',
    ],
    [
      'a lossless WebP carrying EXIF',
      () =>
        rawScatter(scatter(256, 256, 64), 256)
          .webp({ lossless: true })
          .withExif({ IFD0: { Artist: 'somebody' } }),
      'image/webp',
    ],
    [
      'a JPEG saved at a low quality (ours would grow it)',
      () => rawScatter(scatter(512, 512, 64), 512).jpeg({ quality: 20 }),
      'image/jpeg',
    ],
  ])('never stores %s larger than it was sent, nor with its metadata', async (_, make, type) => {
    const sent = await make().toBuffer();
    const back = await served(lin, sent, 'picture', type);
    expect(back.type).toBe(type);
    expect(back.bytes.length).toBeLessThanOrEqual(sent.length);
    expect(back.bytes.includes(Buffer.from('somebody'))).toBe(false);
    expect((await sharp(back.bytes).metadata()).exif).toBeUndefined();
    if (type === 'image/png') {
      // Lossless: every pixel as sent.
      const pixels = (b: Buffer) => sharp(b).removeAlpha().raw().toBuffer();
      expect((await pixels(back.bytes)).equals(await pixels(sent))).toBe(true);
    }
  });

  it.each([
    ['a text file named like a photo', Buffer.from('just some words, not a photo'), 'x.jpg'],
    [
      'an SVG picture (it can carry scripts)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'x.svg',
    ],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]), 'x.jpg'],
    ['a GIF', refused.gif, 'x.gif'],
    ['a TIFF', refused.tiff, 'x.tif'],
    [
      'an SVG with a size (it decodes)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>'),
      'x.svg',
    ],
    ['a small PNG over the pixel cap', refused.overCap, 'x.png'],
    ['a PNG whose header reads but whose data is cut', refused.cut, 'x.png'],
  ])('refuses %s whatever its name', async (_, bytes, name) => {
    const res = await upload(lin, bytes, name);
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: '只能上傳照片（JPEG、PNG、WebP 或 HEIC）。' });
  });

  it('refuses a file over 10 MB with its own text', async () => {
    const big = Buffer.concat([await phonePhoto(), Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload(lin, big, 'big.jpg');
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: '照片太大了，請選 10 MB 以內的照片。' });
  });

  it('refuses over-limit files sent at the same time too, never keeping their first 10 MB', async () => {
    const big = Buffer.concat([await phonePhoto(), Buffer.alloc(10 * 1024 * 1024)]);
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(lin, big, 'big.jpg')));
    expect(answers.map((r) => r.status)).toEqual(Array(8).fill(413));
  });

  it('needs a signed-in account to send or see a picture', async () => {
    expect((await upload(null, await phonePhoto(), 'a.jpg')).status).toBe(401);
    const { url } = (await (await upload(lin, await phonePhoto(), 'a.jpg')).json()) as {
      url: string;
    };
    expect((await get(url, null)).status).toBe(401);
  });

  it("answers another family's picture exactly like one that does not exist", async () => {
    const { url } = (await (await upload(lin, await phonePhoto(), 'a.jpg')).json()) as {
      url: string;
    };
    const theirs = await get(url, chen);
    const unknown = await get('/api/ruvido/uploads/AAAAAAAAAAAAAAAAAAAAAAAA', chen);
    expect(theirs.status).toBe(404);
    expect([unknown.status, await unknown.json()]).toEqual([404, await theirs.json()]);
  });
});
