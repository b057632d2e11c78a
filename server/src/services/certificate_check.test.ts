/*
 * Runs checkPhotos end to end on generated certificates and noise, with real Tesseract instead of
 * a mock, so the expected passes need Traditional Chinese recognition on the machine. Each picture
 * goes through photo, which measures it, then rows, which turns the answer into a lookup by label.
 * The last two tests swap in recognisers that are absent, lack the language or hang, to pin which
 * rows remain without a reading.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { certificatePhoto, noisePhoto } from '../testing_certificates';
import { checkPhotos, type Photo } from './certificate_check';
import { createTextRecognizer } from './text_recognition';

const tesseract = createTextRecognizer();

async function photo(bytes: Promise<Buffer>): Promise<Photo> {
  const data = await bytes;
  const { width, height } = await sharp(data).metadata();
  return { bytes: data, width: width!, height: height! };
}

/**
 * Keying by label drops the order of the rows, and a repeated label would keep only its last row.
 */
const rows = async (photos: Photo[], name = '林柏宇', recognizer = tesseract) =>
  Object.fromEntries(
    (await checkPhotos(photos, name, recognizer)).map((r) => [r.label, [r.status, r.detail]]),
  );

describe('the certificate check', () => {
  it.each([
    {
      what: 'a clear certificate with the name and a place',
      photo: () => certificatePhoto(),
      expected: {
        照片大小: 'pass',
        照片清晰度: 'pass',
        姓名: 'pass',
        名次或成績: 'pass',
      },
    },
    {
      what: 'a smaller one with a score',
      // Blanks are removed before matching, so this reads as 總分412分 and 412分 counts as a score;
      // the shorter side, 900, clears the 600 minimum.
      photo: () => certificatePhoto({ width: 900, height: 1200, rank: '總分 412 分' }),
      expected: { 照片清晰度: 'pass', 姓名: 'pass', 名次或成績: 'pass' },
    },
    {
      what: 'a blurred copy of the clear one',
      photo: () => certificatePhoto({ blur: 4 }),
      expected: { 照片清晰度: 'fail' },
    },
    {
      what: 'another student’s certificate',
      photo: () => certificatePhoto({ name: '王小明' }),
      expected: { 照片清晰度: 'pass', 姓名: 'fail', 名次或成績: 'pass' },
    },
    {
      what: 'a certificate without a place',
      photo: () => certificatePhoto({ rank: null }),
      expected: { 姓名: 'pass', 名次或成績: 'fail' },
    },
    {
      what: 'random colour noise',
      photo: () => noisePhoto(),
      expected: { 照片清晰度: 'fail', 姓名: 'fail' },
    },
  ])('judges $what', async ({ photo: make, expected }) => {
    const found = await rows([await photo(make())]);
    for (const [label, status] of Object.entries(expected)) {
      expect(found[label]?.[0], `${label}: ${found[label]?.[1]}`).toBe(status);
    }
    // This row appears only when recognition is unavailable or a photo went unread, so its absence
    // shows that every photo was read.
    expect(found['文字辨識']).toBeUndefined();
  });

  it('names each photo that fails, and why', async () => {
    const found = await rows([
      await photo(certificatePhoto()),
      await photo(certificatePhoto({ blur: 4 })),
      await photo(noisePhoto(800, 1000)),
      await photo(certificatePhoto({ name: '王小明' })),
    ]);
    expect(found['照片清晰度']).toEqual([
      'fail',
      '第 2 張照片模糊，字看不清楚。請拿穩、對好焦再拍一次。第 3 張照片看不出字，只有雜點。請拍憑證本身。',
    ]);
    // Photo 2 carries the right name but is too blurred for it to be read, while its rank is still
    // expected to be found.
    expect(found['姓名']).toEqual(['fail', '第 2、3、4 張照片上找不到「林柏宇」。要拍得到姓名。']);
    expect(found['名次或成績']).toEqual([
      'fail',
      '第 3 張照片上找不到名次或分數。要拍得到名次或成績。',
    ]);
  });

  it('says so when recognition is not installed, and judges sharpness all the same', async () => {
    const missing = createTextRecognizer({ command: '/nonexistent/tesseract' });
    const found = await rows([await photo(certificatePhoto({ blur: 4 }))], '林柏宇', missing);
    // Comparing the whole object also proves that no name or rank row follows: checkPhotos returns
    // right after the recognition row.
    expect(found).toEqual({
      照片大小: ['pass', '每張都夠大。'],
      照片清晰度: ['fail', expect.stringContaining('模糊')],
      文字辨識: ['fail', '伺服器沒有安裝繁體中文的文字辨識，姓名和名次要由主任人工核對。'],
    });
    const noChinese = createTextRecognizer({ language: 'chi_nope' });
    expect(
      (await rows([await photo(certificatePhoto())], '林柏宇', noChinese))['文字辨識'],
    ).toEqual(['fail', '伺服器沒有安裝繁體中文的文字辨識，姓名和名次要由主任人工核對。']);
  });

  it('gives up on a reading that outlasts the time limit', async () => {
    // A recogniser that hangs: it lists the language, then never answers.
    const dir = mkdtempSync(join(tmpdir(), 'qiv-slow-ocr-'));
    const command = join(dir, 'tesseract');
    writeFileSync(
      command,
      '#!/bin/sh\nif [ "$1" = --list-langs ]; then echo chi_tra; exit 0; fi\nexec sleep 30\n',
    );
    chmodSync(command, 0o755);
    const slow = createTextRecognizer({ command, concurrency: 1 });
    const started = Date.now();
    const found = Object.fromEntries(
      (
        await checkPhotos(
          [await photo(certificatePhoto()), await photo(certificatePhoto())],
          '林柏宇',
          slow,
          { budgetMs: 400 },
        )
      ).map((r) => [r.label, [r.status, r.detail]]),
    );
    // Ten seconds leaves room for rendering and preparing the photos, yet lies well under the
    // script's 30-second sleep, so waiting it out would fail here.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(found['文字辨識']).toEqual([
      'fail',
      '第 1、2 張照片來不及辨識，姓名和名次要由主任人工核對。',
    ]);
    // With no photo read there is no text to search, so the name row is left out, not failed.
    expect(found['姓名']).toBeUndefined();
  });
});
