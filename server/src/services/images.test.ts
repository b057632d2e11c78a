/*
 * Checks `holdsOnlyPixels` against real files that sharp encodes once, while the module loads.
 * Each table row pairs the bytes with the expected answer: the plain PNG and WebP pass, and
 * variants with an extra chunk, trailing bytes or EXIF must fail, as must any JPEG.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { holdsOnlyPixels } from './images';

const pixels = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } });
const png = await pixels().png({ palette: true, colours: 2 }).toBuffer();
const webp = await pixels().webp({ lossless: true }).toBuffer();
const withExif = {
  png: await pixels()
    .png()
    .withExif({ IFD0: { Artist: 'x' } })
    .toBuffer(),
  webp: await pixels()
    .webp()
    .withExif({ IFD0: { Artist: 'x' } })
    .toBuffer(),
};
const jpeg = await pixels().jpeg().toBuffer();

/** The PNG with one more chunk before its end. */
function withChunk(type: string, body: string): Buffer {
  // The 12 bytes are length, type and checksum, 4 each: "tEXt" with its 15-byte body makes 27. The
  // checksum stays zero, which `holdsOnlyPixels` doesn't read.
  const chunk = Buffer.alloc(12 + body.length);
  chunk.writeUInt32BE(body.length, 0);
  chunk.write(type + body, 4, 'latin1');
  // The closing IEND chunk has no body, so it is exactly the last 12 bytes.
  return Buffer.concat([png.subarray(0, png.length - 12), chunk, png.subarray(png.length - 12)]);
}

describe('a file stored as sent', () => {
  it.each([
    ['a PNG of pixel chunks', png, true],
    ['a PNG with a text chunk', withChunk('tEXt', 'Author\0somebody'), false],
    ['a PNG with a private chunk', withChunk('ruBy', '<script>'), false],
    ['a PNG with bytes after its end', Buffer.concat([png, Buffer.from('PK\x03\x04')]), false],
    ['a PNG with EXIF', withExif.png, false],
    ['a WebP of one image chunk', webp, true],
    ['a WebP with bytes after its end', Buffer.concat([webp, Buffer.from('PK\x03\x04')]), false],
    ['a WebP with EXIF', withExif.webp, false],
    ['a JPEG', jpeg, false],
  ])('%s: %s', (_, bytes, bare) => {
    expect(holdsOnlyPixels(bytes)).toBe(bare);
  });
});
