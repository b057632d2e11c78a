// Photos of certificates for tests and benchmarks: an award certificate drawn as SVG text in the
// installed CJK font, and pictures that only look like photos (blurred copies, colour noise).
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

export interface CertificateOptions {
  name?: string;
  /** The line with the place or score; null draws a certificate without one. */
  rank?: string | null;
  width?: number;
  height?: number;
  /** Gaussian blur (sigma, pixels) applied to the finished photo. */
  blur?: number;
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A JPEG award certificate naming the student and, unless told otherwise, a place. */
export async function certificatePhoto({
  name = '林柏宇',
  rank = '第二名',
  width = 1200,
  height = 1600,
  blur,
}: CertificateOptions = {}): Promise<Buffer> {
  const size = Math.round(Math.min(width / 21, height / 28));
  const left = Math.round(width * 0.13);
  const line = (i: number, text: string) =>
    `<text x="${left}" y="${Math.round(height * 0.32 + size * 2 * i)}" font-size="${size}">${escape(text)}</text>`;
  const lines = [
    `學生 ${name} 同學`,
    '參加全國科學展覽會物理組',
    ...(rank === null ? ['表現優異'] : [`榮獲${rank}`]),
    '特頒此狀以資鼓勵',
  ];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="#fbf8ef"/>
  <rect x="${width * 0.05}" y="${width * 0.05}" width="${width * 0.9}" height="${height - width * 0.1}"
    fill="none" stroke="#8a6a12" stroke-width="${Math.round(size / 4)}"/>
  <g font-family="Noto Sans CJK TC" fill="#222">
    <text x="${width / 2}" y="${Math.round(height * 0.18)}" font-size="${size * 2}" font-weight="bold" text-anchor="middle">獎狀</text>
    ${lines.map((text, i) => line(i, text)).join('\n    ')}
    <text x="${width / 2}" y="${Math.round(height * 0.85)}" font-size="${Math.round(size * 0.8)}" text-anchor="middle">中華民國一一五年八月十日</text>
  </g>
</svg>`;
  const drawn = await sharp(Buffer.from(svg)).flatten({ background: '#fbf8ef' }).toBuffer();
  const photo = blur === undefined ? sharp(drawn) : sharp(drawn).blur(blur);
  return photo.jpeg({ quality: 85 }).toBuffer();
}

/** Random colour in every pixel: nothing to read, however sharp it measures. */
export async function noisePhoto(width = 1200, height = 1600): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}
