// The automatic check of photographed certificates: is each photo large and sharp enough to
// read, and does it show the student's name and a rank or score. A machine can misjudge a photo,
// so a person may overrule every row made here (they are all forceable).
import sharp from 'sharp';
import type { CheckRecord } from './scholarship';
import type { TextRecognizer } from './text_recognition';

/** Shorter side, in pixels, below which a photographed certificate cannot be read. */
export const MIN_PICTURE_SIDE = 600;
/** Photos are judged and read at this longest side (larger ones are scaled down first). */
export const WORKING_SIDE = 1600;
/**
 * Variance of the Laplacian (contrast stretched, at the working size) below which the text is
 * too blurred to read. Calibrated on rendered certificates blurred step by step (the table of
 * `npm run bench:certificates`): recognition lost the name at 24 and below and read it at every
 * value from 66 up; the line sits above every lost sample with room for what real photos add
 * (glare, a slant), so a readable but soft photo may fail, which a person can overrule.
 */
export const SHARPNESS_MIN = 60;
/**
 * The Laplacian's variance as a share of what independent pixels would give (1 for white
 * noise). Certificates, with or without sensor grain, measured at most 0.035; random colour
 * noise 0.78 and more. Above the line the photo shows no writing, however sharp it measures.
 */
export const NOISE_MAX = 0.25;
/** Wall time for reading all photos of one send, within the app's 60-second wait. */
export const CHECK_BUDGET_MS = 40_000;

export interface Sharpness {
  /** Variance of the 4-neighbour Laplacian. */
  laplacian: number;
  /** laplacian / (20 × intensity variance): near 1 for noise, small for real pictures. */
  noise: number;
}

/** Sharpness of an 8-bit greyscale raster. */
export function sharpnessOf(grey: Uint8Array, width: number, height: number): Sharpness {
  let n = 0;
  let sum = 0;
  let squares = 0;
  let iSum = 0;
  let iSquares = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const p = y * width + x;
      const v = grey[p];
      const l = grey[p - 1] + grey[p + 1] + grey[p - width] + grey[p + width] - 4 * v;
      n++;
      sum += l;
      squares += l * l;
      iSum += v;
      iSquares += v * v;
    }
  }
  if (n === 0) return { laplacian: 0, noise: 0 };
  const laplacian = squares / n - (sum / n) ** 2;
  const intensity = iSquares / n - (iSum / n) ** 2;
  // The Laplacian's weights squared add up to 20: independent pixels give exactly that ratio.
  return { laplacian, noise: intensity > 0 ? laplacian / (20 * intensity) : 0 };
}

export interface Prepared extends Sharpness {
  /** The greyscale working picture, for recognition. */
  grey: { data: Buffer; width: number; height: number };
}

/** The photo as it is judged and read: greyscale, at most the working size, contrast stretched. */
export async function preparePhoto(bytes: Buffer): Promise<Prepared> {
  const { data, info } = await sharp(bytes)
    .greyscale()
    .resize({ width: WORKING_SIDE, height: WORKING_SIDE, fit: 'inside', withoutEnlargement: true })
    .normalise()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grey = { data, width: info.width, height: info.height };
  return { ...sharpnessOf(data, info.width, info.height), grey };
}

/** The working picture as PNG, scaled down to `side` when it is larger. */
function png({ data, width, height }: Prepared['grey'], side: number): Promise<Buffer> {
  return sharp(data, { raw: { width, height, channels: 1 } })
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

export interface Photo {
  width: number;
  height: number;
  bytes: Buffer;
}

interface Reading extends Sharpness {
  /** The recognised text, blanks removed and forms unified; null when it could not be read. */
  text: string | null;
  unread: 'timeout' | 'failed' | null;
}

const flat = (text: string) => text.normalize('NFKC').replace(/\s+/g, '');

// A place, prize or grade as certificates and transcripts write it.
const NUMBER = '[0-9一二三四五六七八九十百零〇]+';
const RANK = new RegExp(
  [
    `第${NUMBER}名`,
    `前${NUMBER}名`,
    `名次[:：]?${NUMBER}`,
    `[0-9]+級分`,
    `[0-9]+(?:\\.[0-9]+)?分`,
    'PR[0-9]+',
    '[冠亞季殿]軍',
    '[金銀銅]牌',
    '特優|優等|優選|甲等|乙等|佳作|入選|榜首',
  ].join('|'),
);

const list = (ns: readonly number[]) => ns.join('、');

/**
 * The recogniser's reading of a character depends on its size in pixels (a rare one in a name
 * may split in two at one size and read right at another), so a photo whose reading lacks what
 * is looked for is read again smaller, and the texts count together.
 */
const READING_SIDES = [WORKING_SIDE, 1100, 800];

/** Reads every photo, in parallel as far as the recognizer lets, within the time budget. */
async function readPhotos(
  photos: readonly Photo[],
  recognizer: TextRecognizer,
  ready: boolean,
  enough: (text: string) => boolean,
  budgetMs: number,
): Promise<Reading[]> {
  const deadline = Date.now() + budgetMs;
  return Promise.all(
    photos.map(async (photo): Promise<Reading> => {
      const prepared = await preparePhoto(photo.bytes);
      const sharpness = { laplacian: prepared.laplacian, noise: prepared.noise };
      if (!ready) return { ...sharpness, text: null, unread: null };
      let text: string | null = null;
      for (const side of READING_SIDES) {
        const read = await recognizer.read(await png(prepared.grey, side), deadline);
        if (!read.ok) {
          if (text !== null) break; // the first reading stands
          return { ...sharpness, text, unread: read.reason === 'timeout' ? 'timeout' : 'failed' };
        }
        text = (text ?? '') + flat(read.text);
        if (enough(text)) break;
      }
      return { ...sharpness, text, unread: null };
    }),
  );
}

/** The photo rows of the check, in the order the applicant should fix them. */
export async function checkPhotos(
  photos: readonly Photo[],
  studentName: string | null,
  recognizer: TextRecognizer,
  { budgetMs = CHECK_BUDGET_MS }: { budgetMs?: number } = {},
): Promise<CheckRecord[]> {
  if (photos.length === 0) return [];
  const name = studentName === null ? '' : flat(studentName);
  const availability = await recognizer.availability();
  const readings = await readPhotos(
    photos,
    recognizer,
    availability === 'ready',
    (text) => (name === '' || text.includes(name)) && RANK.test(text),
    budgetMs,
  );
  const numbered = readings.map((r, i) => ({ ...r, n: i + 1, photo: photos[i] }));
  const rows: CheckRecord[] = [];

  const small = numbered.filter((p) => Math.min(p.photo.width, p.photo.height) < MIN_PICTURE_SIDE);
  rows.push(
    small.length === 0
      ? { label: '照片大小', detail: '每張都夠大。', status: 'pass' }
      : {
          label: '照片大小',
          detail: `第 ${list(small.map((s) => s.n))} 張照片太小，看不清楚字（短邊至少要 ${MIN_PICTURE_SIDE} 像素）。請靠近一點重拍。`,
          status: 'fail',
        },
  );

  const noisy = numbered.filter((p) => p.noise > NOISE_MAX);
  const blurred = numbered.filter((p) => p.noise <= NOISE_MAX && p.laplacian < SHARPNESS_MIN);
  const unclear = [
    blurred.length > 0
      ? `第 ${list(blurred.map((p) => p.n))} 張照片模糊，字看不清楚。請拿穩、對好焦再拍一次。`
      : null,
    noisy.length > 0
      ? `第 ${list(noisy.map((p) => p.n))} 張照片看不出字，只有雜點。請拍憑證本身。`
      : null,
  ].filter((d) => d !== null);
  rows.push(
    unclear.length === 0
      ? { label: '照片清晰度', detail: '每張都夠清楚。', status: 'pass' }
      : { label: '照片清晰度', detail: unclear.join(''), status: 'fail' },
  );

  if (availability !== 'ready') {
    rows.push({
      label: '文字辨識',
      detail: '伺服器沒有安裝繁體中文的文字辨識，姓名和名次要由主任人工核對。',
      status: 'fail',
    });
    return rows;
  }
  const unread = numbered.filter((p) => p.text === null);
  if (unread.length > 0) {
    const late = unread.every((p) => p.unread === 'timeout');
    rows.push({
      label: '文字辨識',
      detail: `第 ${list(unread.map((p) => p.n))} 張照片${late ? '來不及辨識' : '無法辨識'}，姓名和名次要由主任人工核對。`,
      status: 'fail',
    });
  }
  const read = numbered.filter((p) => p.text !== null);
  if (read.length === 0) return rows;

  const nameless = name === '' ? read : read.filter((p) => !p.text!.includes(name));
  rows.push(
    name === ''
      ? { label: '姓名', detail: '學生資料沒有姓名，要由主任人工核對。', status: 'fail' }
      : nameless.length === 0
        ? { label: '姓名', detail: `看得到「${name}」。`, status: 'pass' }
        : {
            label: '姓名',
            detail: `第 ${list(nameless.map((p) => p.n))} 張照片上找不到「${name}」。要拍得到姓名。`,
            status: 'fail',
          },
  );

  const ranks = read.map((p) => RANK.exec(p.text!)?.[0] ?? null);
  const rankless = read.filter((_, i) => ranks[i] === null);
  rows.push(
    rankless.length === 0
      ? {
          label: '名次或成績',
          detail: `看得到「${[...new Set(ranks)].join('」「')}」。`,
          status: 'pass',
        }
      : {
          label: '名次或成績',
          detail: `第 ${list(rankless.map((p) => p.n))} 張照片上找不到名次或分數。要拍得到名次或成績。`,
          status: 'fail',
        },
  );
  return rows;
}
