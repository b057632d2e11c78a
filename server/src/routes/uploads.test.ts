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
    expect([meta.width, meta.height, meta.exif]).toEqual([64, 48, undefined]);
    expect(bytes.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('keeps a PNG a PNG', async () => {
    const png = await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const res = await upload(lin, png, 'a.png', 'image/png');
    const { url } = (await res.json()) as { url: string };
    expect((await get(url, lin)).headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['a text file named like a photo', Buffer.from('just some words, not a photo'), 'x.jpg'],
    [
      'an SVG picture (it can carry scripts)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'x.svg',
    ],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]), 'x.jpg'],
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
