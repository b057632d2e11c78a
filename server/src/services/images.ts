// Pictures from phones: recognised by their bytes, never by their name, and re-encoded so that
// nothing of the original file (EXIF with the place a photo was taken, comments, scripts in
// odd containers) survives.
import sharp from 'sharp';
import { HttpError } from '../errors';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Longest side kept; phones send more than any page shows. */
export const MAX_PICTURE_SIDE = 4096;
// A small file that decodes to a huge canvas is refused before it takes the memory.
const MAX_INPUT_PIXELS = 50_000_000;

export const NOT_A_PICTURE = '只能上傳照片（JPEG、PNG、WebP 或 HEIC）。';
export const PICTURE_TOO_LARGE = '照片太大了，請選 10 MB 以內的照片。';

export type PictureMime = 'image/jpeg' | 'image/png' | 'image/webp';

export interface Picture {
  data: Buffer;
  mime: PictureMime;
  width: number;
  height: number;
}

// What each accepted input becomes: PNG and WebP keep their kind (transparency), the rest JPEG.
const OUTPUT: Record<string, PictureMime> = {
  jpeg: 'image/jpeg',
  heif: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Decodes and re-encodes one picture; anything that is not a readable photo is a 415. */
export async function readPicture(
  bytes: Buffer,
  { maxSide = MAX_PICTURE_SIDE }: { maxSide?: number } = {},
): Promise<Picture> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new HttpError(413, PICTURE_TOO_LARGE);
  const input = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
  let source: sharp.Metadata;
  try {
    source = await input().metadata();
  } catch {
    throw new HttpError(415, NOT_A_PICTURE);
  }
  const mime = OUTPUT[source.format];
  if (!mime) throw new HttpError(415, NOT_A_PICTURE);
  try {
    return await smallestEncoding(bytes, source, mime, input, maxSide);
  } catch {
    throw new HttpError(415, NOT_A_PICTURE);
  }
}

// Below this longest side a picture is not halved to save bytes.
const MIN_HALVED_SIDE = 256;

/**
 * The re-encoded picture, never stored larger than the file it came from when that can be
 * helped (a palette PNG comes out as a full-colour one, a JPEG saved at a low quality grows at
 * ours): then stricter encodings, then the source itself when it holds nothing but pixels, then
 * smaller sides.
 */
async function smallestEncoding(
  bytes: Buffer,
  source: sharp.Metadata,
  mime: PictureMime,
  input: () => sharp.Sharp,
  maxSide: number,
): Promise<Picture> {
  // Level 0 is the usual encoding; each level after it gives up more time or detail for bytes.
  const encode = async (side: number, level: 0 | 1 | 2): Promise<Picture> => {
    // rotate() applies the EXIF orientation before the metadata is dropped (sharp keeps none
    // unless asked to).
    const pipeline = input()
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    const encoded =
      mime === 'image/png'
        ? pipeline.png(level === 0 ? {} : strictPng(source))
        : mime === 'image/webp'
          ? // A lossless source stays smallest lossless.
            pipeline.webp(level === 2 ? { lossless: true } : { quality: level === 0 ? 85 : 60 })
          : pipeline.jpeg({ quality: level === 0 ? 85 : 60, mozjpeg: true });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data, mime, width: info.width, height: info.height };
  };
  const tried: Picture[] = [];
  for (const level of mime === 'image/webp' ? ([0, 1, 2] as const) : ([0, 1] as const)) {
    const picture = await encode(maxSide, level);
    if (picture.data.length <= bytes.length) return picture;
    tried.push(picture);
  }
  const fits = source.width <= maxSide && source.height <= maxSide;
  const keepsItsKind = source.format === 'png' || source.format === 'webp';
  if (fits && keepsItsKind && holdsOnlyPixels(bytes)) {
    return { data: bytes, mime, width: source.width, height: source.height };
  }
  const { width, height } = tried[0];
  for (let side = Math.max(width, height) >> 1; side >= MIN_HALVED_SIDE; side >>= 1) {
    const smaller = await encode(side, 1);
    if (smaller.data.length <= bytes.length) return smaller;
  }
  return tried.reduce((a, b) => (b.data.length < a.data.length ? b : a));
}

/** A PNG as small as it gets without losing a pixel: a palette source keeps a palette. */
function strictPng(source: sharp.Metadata): sharp.PngOptions {
  const palette = source.isPalette === true && (source.bitsPerSample ?? 8) <= 8;
  return palette
    ? {
        palette: true,
        colours: 2 ** (source.bitsPerSample ?? 8),
        dither: 0,
        quality: 100,
        compressionLevel: 9,
      }
    : { compressionLevel: 9, adaptiveFiltering: true };
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Chunks that only describe pixels (pHYs, the density, our own encoding writes too); text, time,
// EXIF, colour profiles and private chunks are not.
const PIXEL_CHUNKS = new Set(['IHDR', 'PLTE', 'tRNS', 'pHYs', 'IDAT', 'IEND']);
const RIFF = Buffer.from('RIFF');
const WEBP = Buffer.from('WEBP');

/**
 * True when the file is a PNG of pixel chunks alone, or a WebP of one image chunk alone, ending
 * where its image ends: storing it as sent then keeps nothing a re-encoding would have dropped.
 * A JPEG is never stored as sent: a lower quality or a smaller side does instead.
 */
export function holdsOnlyPixels(bytes: Buffer): boolean {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    for (let at = 8; at + 12 <= bytes.length;) {
      const type = bytes.toString('latin1', at + 4, at + 8);
      if (!PIXEL_CHUNKS.has(type)) return false;
      at += 12 + bytes.readUInt32BE(at);
      if (type === 'IEND') return at === bytes.length;
    }
    return false;
  }
  if (
    bytes.length >= 20 &&
    bytes.subarray(0, 4).equals(RIFF) &&
    bytes.subarray(8, 12).equals(WEBP)
  ) {
    const type = bytes.toString('latin1', 12, 16);
    const length = bytes.readUInt32LE(16);
    return (
      (type === 'VP8 ' || type === 'VP8L') &&
      bytes.readUInt32LE(4) === bytes.length - 8 &&
      20 + length + (length % 2) === bytes.length
    );
  }
  return false;
}
