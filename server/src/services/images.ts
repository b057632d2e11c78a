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
  let format: string | undefined;
  try {
    format = (await input().metadata()).format;
  } catch {
    throw new HttpError(415, NOT_A_PICTURE);
  }
  const mime = format === undefined ? undefined : OUTPUT[format];
  if (!mime) throw new HttpError(415, NOT_A_PICTURE);
  try {
    // rotate() applies the EXIF orientation before the metadata is dropped (sharp keeps none
    // unless asked to).
    const pipeline = input()
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    const encoded =
      mime === 'image/png'
        ? pipeline.png()
        : mime === 'image/webp'
          ? pipeline.webp({ quality: 85 })
          : pipeline.jpeg({ quality: 85, mozjpeg: true });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data, mime, width: info.width, height: info.height };
  } catch {
    throw new HttpError(415, NOT_A_PICTURE);
  }
}
