// Time of the scholarship's certificate check per photo (sharpness measure and text recognition
// with tesseract), for a rendered certificate, a phone-sized one, one with another name and
// colour noise; then a send's worst case, six phone-sized photos that all lack the name (each
// read at every size), against the check's own time budget (the app waits 60 s). Last, the
// calibration table of the sharpness line: rendered certificates blurred step by step, with the
// measure and whether recognition still found the name.
// Usage: npm run bench:certificates [-- --runs 5]
import sharp from 'sharp';
import {
  CHECK_BUDGET_MS,
  checkPhotos,
  NOISE_MAX,
  preparePhoto,
  SHARPNESS_MIN,
  type Photo,
} from '../server/src/services/certificate_check';
import { createTextRecognizer } from '../server/src/services/text_recognition';
import { certificatePhoto, noisePhoto } from '../server/src/testing_certificates';
import { arg } from './browser';

const runs = Number(arg('runs', '5'));
/** One photo's check, as the applicant waits for it (about half a minute for a full send). */
const PHOTO_TARGET_MS = 5_000;

const recognizer = createTextRecognizer();

async function photo(bytes: Buffer): Promise<Photo> {
  const { width, height } = await sharp(bytes).metadata();
  return { bytes, width: width!, height: height! };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(photos: Photo[]): Promise<number> {
  const started = performance.now();
  await checkPhotos(photos, '林柏宇', recognizer);
  return performance.now() - started;
}

async function main() {
  const availability = await recognizer.availability();
  console.log(`text recognition: ${availability}`);
  if (availability !== 'ready') {
    console.log('install tesseract-ocr and tesseract-ocr-chi-tra to measure the reading');
    process.exit(1);
  }
  let over = false;
  const samples: [string, Buffer][] = [
    ['certificate 1200 × 1600', await certificatePhoto()],
    ['phone photo 3000 × 4000', await certificatePhoto({ width: 3000, height: 4000 })],
    // Neither finds the name, so each is read at all three sizes: the slow case.
    [
      'another student’s certificate 3000 × 4000',
      await certificatePhoto({ width: 3000, height: 4000, name: '王小明' }),
    ],
    ['colour noise 3000 × 4000', await noisePhoto(3000, 4000)],
  ];
  for (const [label, bytes] of samples) {
    const one = await photo(bytes);
    await timed([one]); // warm: the language model is read from disk the first time
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timed([one]));
    const ms = median(times);
    over ||= ms > PHOTO_TARGET_MS;
    console.log(
      `${label}: ${ms.toFixed(0)} ms per photo (median of ${runs}; ${(ms / PHOTO_TARGET_MS).toFixed(2)} × the ${PHOTO_TARGET_MS} ms target)`,
    );
  }
  const six = await Promise.all(
    Array.from({ length: 6 }, async () =>
      photo(await certificatePhoto({ width: 3000, height: 4000, name: '王小明' })),
    ),
  );
  const all = await timed(six);
  over ||= all > CHECK_BUDGET_MS;
  console.log(
    `six phone photos without the name in one send: ${all.toFixed(0)} ms (${(all / CHECK_BUDGET_MS).toFixed(2)} × the ${CHECK_BUDGET_MS} ms budget)`,
  );

  console.log(
    `\ncalibration: sharpness line ${SHARPNESS_MIN}, noise line ${NOISE_MAX} (name found by recognition?)`,
  );
  for (const [width, height] of [
    [720, 960],
    [1200, 1600],
    [3000, 4000],
  ]) {
    const cells: string[] = [];
    for (const blur of [0.5, 1, 1.5, 2, 3, 4, 6]) {
      const bytes = await certificatePhoto({ width, height, blur });
      const { laplacian } = await preparePhoto(bytes);
      const rows = await checkPhotos([await photo(bytes)], '林柏宇', recognizer);
      const named = rows.find((r) => r.label === '姓名')?.status === 'pass';
      cells.push(`σ${blur}: ${laplacian.toFixed(0)} ${named ? 'read' : 'lost'}`);
    }
    console.log(`${width} × ${height}  ${cells.join('  ')}`);
  }
  for (const [width, height] of [
    [800, 1000],
    [3000, 4000],
  ]) {
    const { noise, laplacian } = await preparePhoto(await noisePhoto(width, height));
    console.log(
      `noise ${width} × ${height}: noise share ${noise.toFixed(2)}, Laplacian ${laplacian.toFixed(0)}`,
    );
  }
  const clear = await preparePhoto(await certificatePhoto());
  console.log(`clear certificate: noise share ${clear.noise.toFixed(3)}`);
  if (over) process.exit(1);
}

await main();
