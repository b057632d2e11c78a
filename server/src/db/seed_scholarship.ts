// Demo scholarships and exam records: programmes open and closed, applications in several
// states with photographed certificates, and grade-system rosters whose scores cover every case
// the diagnosis page shows (below, at and above half, a maximum of 0, missing numbers) plus
// students the grade system does not know.
import { deflateSync } from 'node:zlib';
import type { Database } from 'better-sqlite3';
import { insertGradeClass } from '../repositories/grades';
import {
  insertApplication,
  insertDocument,
  insertProgram,
  listTiers,
  markSubmitted,
  updateForm,
  updateReview,
} from '../repositories/scholarship';
import { insertUpload } from '../repositories/uploads';
import { addDays } from '../time';

const DIRECTOR = '陳主任';

export function seedScholarship(db: Database, today: string): void {
  seedPrograms(db, today);
  seedApplications(db, today);
  seedGrades(db, today);
}

function seedPrograms(db: Database, today: string): void {
  const day = (n: number) => addDays(today, n);
  insertProgram(db, {
    id: 'SP-PROGRESS',
    name: '段考進步獎學金',
    description: '第一次段考總分比上學期期末進步的同學都可以申請。',
    opensOn: day(-20),
    deadline: day(10),
    extendedTo: day(24),
    position: 1,
    tiers: [
      { label: '進步 30 分以上', amount: 2000 },
      { label: '進步 60 分以上', amount: 5000 },
      { label: '進步 100 分以上', amount: 8000 },
    ],
  });
  insertProgram(db, {
    id: 'SP-CONTEST',
    name: '校外競賽得獎獎勵',
    description: '科展、數理與語文競賽得獎，憑獎狀申請。',
    opensOn: day(-40),
    deadline: day(45),
    position: 2,
    tiers: [
      { label: '縣市賽佳作', amount: 3000 },
      { label: '縣市賽前三名', amount: 6000 },
      { label: '全國賽前三名', amount: 25000, withholding: true },
    ],
  });
  insertProgram(db, {
    id: 'SP-GSAT',
    name: '學測衝刺獎學金',
    description: '高三模擬考成績達標的同學，支持最後衝刺。',
    opensOn: day(-10),
    deadline: day(30),
    grades: ['高三'],
    position: 3,
    tiers: [
      { label: '模考 55 級分以上', amount: 10000 },
      { label: '模考 60 級分以上', amount: 20000, withholding: true },
    ],
  });
  insertProgram(db, {
    id: 'SP-LAST-TERM',
    name: '上學期期末進步獎',
    description: null,
    opensOn: day(-200),
    deadline: day(-120),
    position: 4,
    tiers: [
      { label: '進步 30 分以上', amount: 1500 },
      { label: '進步 60 分以上', amount: 4000 },
    ],
  });
  insertProgram(db, {
    id: 'SP-SUMMER',
    name: '暑期自主學習獎勵',
    description: '暑假自習室累積 40 小時以上。',
    opensOn: day(-90),
    deadline: day(-30),
    position: 5,
    tiers: [{ label: '40 小時以上', amount: 1000 }],
  });
}

function seedApplications(db: Database, today: string): void {
  const at = (days: number, hour: number) =>
    new Date(`${addDays(today, days)}T${String(hour).padStart(2, '0')}:00:00+08:00`).toISOString();
  const tierOf = (program: string, label: string) =>
    listTiers(db, [program]).find((t) => t.label === label)!.id;

  const apply = (
    program: string,
    studentId: number,
    by: string,
    days: number,
    testimonial: string,
    pictures: number,
  ): number => {
    const id = insertApplication(db, {
      programId: program,
      studentId,
      createdBy: by,
      at: at(days, 20),
    })!;
    updateForm(db, id, { testimonial }, at(days, 21));
    for (let i = 0; i < pictures; i++) {
      const uploadId = `seed-${program.toLowerCase()}-${studentId}-${i + 1}`;
      insertUpload(db, {
        id: uploadId,
        account_id: by,
        mime: 'image/png',
        width: SHEET.width,
        height: SHEET.height,
        bytes: certificatePicture(i),
        created_at: at(days, 21),
      });
      insertDocument(db, { applicationId: id, uploadId, at: at(days, 21) });
    }
    markSubmitted(db, id, { checks: '[]', forced: false, at: at(days, 22) });
    return id;
  };

  // 林柏宇: paid last term, turned down in the summer.
  const paid = apply(
    'SP-LAST-TERM',
    993229,
    'acc_s_993229',
    -150,
    '期末考前每天固定到自習室兩小時，數學從 58 分進步到 81 分。',
    1,
  );
  updateReview(
    db,
    paid,
    {
      status: 'approved',
      tierId: tierOf('SP-LAST-TERM', '進步 60 分以上'),
      amount: 4000,
      note: null,
      by: DIRECTOR,
      at: at(-140, 15),
    },
    ['submitted'],
  );
  updateReview(
    db,
    paid,
    { status: 'paid', tierId: null, amount: null, note: null, by: DIRECTOR, at: at(-130, 15) },
    ['approved'],
  );
  const summer = apply(
    'SP-SUMMER',
    993229,
    'acc_s_993229',
    -40,
    '暑假幾乎每天都來自習室，主要在寫物理講義。',
    1,
  );
  updateReview(
    db,
    summer,
    {
      status: 'rejected',
      tierId: null,
      amount: null,
      note: '自習室刷卡紀錄累積 31 小時，還差一點，下次加油。',
      by: DIRECTOR,
      at: at(-25, 11),
    },
    ['submitted'],
  );

  // 林芷晴: one under review, one returned for a clearer photo.
  apply(
    'SP-PROGRESS',
    993230,
    'acc_p_lin',
    -3,
    '段考前把錯題本從頭整理一遍，總分比上學期期末多了 72 分。',
    2,
  );
  const gsat = apply(
    'SP-GSAT',
    993230,
    'acc_p_lin',
    -6,
    '模擬考前兩週每天寫一回考古題，錯的題目隔天再寫一次。',
    1,
  );
  updateReview(
    db,
    gsat,
    {
      status: 'returned',
      tierId: null,
      amount: null,
      note: '成績單的級分欄被手指擋住了，請重拍一張清楚的，再補上扣繳資料。',
      by: DIRECTOR,
      at: at(-1, 16),
    },
    ['submitted'],
  );
}

function seedGrades(db: Database, today: string): void {
  const day = (n: number) => addDays(today, -n);
  insertGradeClass(db, {
    name: '高二A組',
    roster: ['林柏宇', '吳宥廷', '蔡宜蓁', '鄭宇翔'],
    exams: [
      {
        label: '物理小考（第 3 章 電路）',
        date: day(2),
        max: 50,
        avg: 31.4,
        scores: [
          {
            name: '林柏宇',
            score: 24,
            note: '串並聯的等效電阻要再練，週四下課可以留下來問。',
          },
          { name: '吳宥廷', score: 38 },
          { name: '蔡宜蓁', score: 33 },
        ],
      },
      {
        label: '第一次段考・數學',
        date: day(9),
        max: 100,
        avg: 68.26,
        scores: [
          { name: '林柏宇', score: 50, note: '選填題失分較多，計算過程要寫完整。' },
          { name: '吳宥廷', score: 77 },
          { name: '鄭宇翔', score: 78 },
        ],
      },
      {
        label: '英文閱讀測驗',
        date: day(16),
        max: 100,
        avg: null,
        scores: [{ name: '林柏宇', score: 87.5, note: '  ' }],
      },
      {
        label: '數學複習卷（練習，不計分）',
        date: day(20),
        max: 0,
        avg: null,
        scores: [{ name: '林柏宇', score: 12, note: '練習卷只看觀念，沒有滿分。' }],
      },
      {
        label: '英文單字週考',
        date: day(23),
        max: 100,
        avg: 80,
        scores: [{ name: '林柏宇', score: null, note: '缺考，補考時間請跟櫃台約。' }],
      },
      {
        label: '物理實驗報告',
        date: day(30),
        max: null,
        avg: 85.5,
        scores: [{ name: '林柏宇', score: 92, note: null }],
      },
    ],
  });
  insertGradeClass(db, {
    name: '高三B組',
    roster: ['林芷晴', '張家豪', '許庭瑜'],
    exams: [
      {
        label: '第二次全真模擬考・數學A',
        date: day(5),
        max: 100,
        avg: 61.2,
        scores: [
          {
            name: '林芷晴',
            score: 38,
            note: '三角函數與向量要整章回頭補，建議週六來自習室做錯題。',
          },
          { name: '張家豪', score: 71 },
        ],
      },
      {
        label: '第二次全真模擬考・國文',
        date: day(6),
        max: 100,
        avg: 70.5,
        scores: [
          { name: '林芷晴', score: 82, note: '閱讀測驗穩定，作文可以再多舉例。' },
          { name: '張家豪', score: 66 },
        ],
      },
      {
        label: '英文衝刺小考',
        date: day(12),
        max: 100,
        avg: 74,
        scores: [{ name: '林芷晴', score: 91 }],
      },
    ],
  });
}

// A photographed certificate for the demo: a pale sheet with a title band and lines of "text",
// drawn as a PNG so the seed needs no image library and stays synchronous. Drawn once a process.
const SHEET = { width: 720, height: 960 };
const pictures = new Map<number, Buffer>();

function certificatePicture(variant: number): Buffer {
  let picture = pictures.get(variant % 3);
  if (!picture) {
    picture = drawCertificate(SHEET.width, SHEET.height, variant % 3);
    pictures.set(variant % 3, picture);
  }
  return picture;
}

function drawCertificate(width: number, height: number, variant: number): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  const tint = [
    [2, 81, 176],
    [18, 101, 75],
    [138, 106, 18],
  ][variant];
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      let c = [250, 248, 240];
      const inSheet = x > 40 && x < width - 40 && y > 40 && y < height - 40;
      if (!inSheet) c = [96, 111, 130];
      else if (y > 90 && y < 170 && x > 120 && x < width - 120) c = tint;
      else if (y > 240 && y < height - 200 && (y - 240) % 60 < 14 && x > 100) {
        c = x < width - 100 - ((y * 37) % 260) ? [120, 130, 140] : c;
      } else if (y > height - 160 && y < height - 90 && x > width - 330 && x < width - 110) {
        c = [192, 38, 26];
      }
      raw.set(c, y * row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
