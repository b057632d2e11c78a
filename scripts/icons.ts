// Draws the app's icons from the theme's tokens: the character 北 built of square blocks (the
// look has square corners everywhere) in white on the brand blue, over a lime bar. Writes the
// SVG favicon, the PNG sizes the manifest and home screens ask for, and the /favicon.ico a
// browser fetches before the page names its icon; run it again after a change of the tokens:
// npx tsx scripts/icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { Qiv } from '../app/src/theme/tokens';

const publicDir = fileURLToPath(new URL('../app/public/', import.meta.url));

// Blocks of the character on a 100 × 100 grid: [x, y, width, height].
const glyph: [number, number, number, number][] = [
  [30, 8, 11, 80], // left stem
  [6, 36, 24, 11], // left bar
  [8, 72, 22, 11], // left rising stroke
  [60, 8, 11, 76], // right stem
  [71, 30, 21, 11], // right upper stroke
  [60, 78, 36, 10], // right foot
  [85, 64, 11, 24], // right hook
];

/**
 * The icon on a `size` square. `scale` is the share of the side the drawing may use: the full
 * icon uses most of it, the maskable one keeps within the circle every launcher leaves uncut.
 */
function iconSvg(scale: number): string {
  const side = 100 * scale;
  const offset = (100 - side) / 2;
  const k = side / 100;
  const blocks = glyph
    .map(
      ([x, y, w, h]) =>
        `<rect x="${(offset + x * k).toFixed(2)}" y="${(offset + (y - 6) * k).toFixed(2)}" ` +
        `width="${(w * k).toFixed(2)}" height="${(h * k).toFixed(2)}"/>`,
    )
    .join('');
  const bar = `<rect x="${(offset + 6 * k).toFixed(2)}" y="${(offset + 90 * k).toFixed(2)}" width="${(90 * k).toFixed(2)}" height="${(7 * k).toFixed(2)}" fill="${Qiv.lime}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="${Qiv.blue}"/>` +
    `<g fill="${Qiv.white}">${blocks}</g>${bar}</svg>`
  );
}

const full = iconSvg(0.72);
const maskable = iconSvg(0.56);

mkdirSync(join(publicDir, 'icons'), { recursive: true });
writeFileSync(join(publicDir, 'icon.svg'), full + '\n');
const png = (svg: string, size: number, name: string) =>
  sharp(Buffer.from(svg), { density: (72 * size) / 100 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(publicDir, 'icons', name));

/** An ICO file holding PNG images (every current browser reads PNG inside ICO). */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0); // width (0 stands for 256)
    entry.writeUInt8(size >= 256 ? 0 : size, 1); // height
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3); // reserved
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

const pngBytes = async (svg: string, size: number) => ({
  size,
  data: await sharp(Buffer.from(svg), { density: (72 * size) / 100 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer(),
});

writeFileSync(
  join(publicDir, 'favicon.ico'),
  ico(await Promise.all([16, 32, 48].map((size) => pngBytes(full, size)))),
);

await Promise.all([
  png(full, 192, 'icon-192.png'),
  png(full, 512, 'icon-512.png'),
  png(maskable, 512, 'maskable-512.png'),
  png(maskable, 192, 'maskable-192.png'),
  png(full, 180, 'apple-touch-icon.png'),
  png(full, 48, 'icon-48.png'),
]);
console.log('icons written to app/public');
