// The forum and the social feed of the demo branch: the branch's announcements (one pinned),
// parents' questions with staff and parents answering, likes and views, one post already taken
// down; and a few weeks of posts from the branch's social accounts.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { insertAccount } from '../repositories/accounts';
import {
  attachImages,
  insertComment,
  insertPost,
  recordView,
  toggleLike,
} from '../repositories/posts';
import { insertUpload } from '../repositories/uploads';
import { insertFeedAccount, upsertFeedPost } from '../feed/feed_repo';
import { FEED_MEDIA_PATH } from '../paths';
import { examCalendar } from '../assistant/facts';
import { daysBetween, taipeiDate } from '../time';
import { sql } from './statements';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Two more families, so the forum has more voices than the demo parents'. */
const FORUM_FAMILIES = [
  ['acc_p_zhang', '0933111222', '張文彬', 993232],
  ['acc_p_wu', '0955666777', '吳佩君', 993233],
] as const;

const BRANCH_NAME = '台北本部';

interface SeedPost {
  key: string;
  kind: 'official' | 'parent';
  author: string | null;
  title: string;
  body: string;
  ago: number;
  pinned?: boolean;
  removed?: boolean;
  comments?: [author: string, body: string, ago: number][];
  likes?: string[];
  views?: string[];
  /** Photos the author attached, from the seed's picture folder. */
  pictures?: (keyof typeof SEED_PICTURES)[];
}

/** Photos of the demo posts, already re-encoded as the upload route would: size in pixels. */
const SEED_PICTURES = {
  'table.jpg': [1200, 900],
  'advice.jpg': [900, 1200],
  'dinner.jpg': [1200, 900],
} as const;

const PARENTS = ['acc_p_lin', 'acc_p_chen', 'acc_p_zhang', 'acc_p_wu'];
const EVERYONE = [...PARENTS, 'acc_s_993229', 'acc_s_993231'];

// Staff answer under their own shown names; anything else is an account id.
const STAFF = new Set(['陳主任', '櫃台 王小姐', '李佩珊老師']);

export const FORUM_POSTS: SeedPost[] = [
  {
    key: 'briefing',
    kind: 'official',
    author: null,
    title: '116 學測考前衝刺說明會，歡迎家長一起來',
    body:
      '本週六上午 10:00 在 501 大教室，主任會說明考前最後階段的複習節奏、模擬考安排和考場規定' +
      '（今年起攜帶智慧眼鏡入座該節不計分，請特別提醒孩子）。\n\n' +
      '現場有座位表，不用報名；想先問問題的家長可以在下面留言，我們會整理在說明會一起回答。',
    ago: 3 * DAY,
    pinned: true,
    comments: [
      ['acc_p_zhang', '請問會有線上直播嗎？週六要上班。', 2 * DAY + 20 * HOUR],
      ['陳主任', '會錄影，說明會後兩天內放上影音平台，並在這裡貼連結。', 2 * DAY + 18 * HOUR],
    ],
    likes: ['acc_p_lin', 'acc_p_chen', 'acc_p_zhang', 'acc_p_wu'],
    views: EVERYONE,
  },
  {
    key: 'typhoon',
    kind: 'official',
    author: null,
    title: '颱風天停課怎麼判斷？',
    body:
      '以台北市政府公告為準：台北市宣布停課，本部當天所有班級一律停課，補課時間另行通知。' +
      '只宣布停班不停課時照常上課，請家長視交通狀況自行決定，請假不列入缺課。',
    ago: 12 * DAY,
    likes: ['acc_p_chen'],
    views: ['acc_p_lin', 'acc_p_chen', 'acc_p_wu', 'acc_s_993229'],
  },
  {
    key: 'handout',
    kind: 'parent',
    author: 'acc_p_chen',
    title: '高二數學A班上週的講義，有家長可以借拍嗎？',
    body: '品妤上週四感冒請假，想先讓她把講義補起來。拍照傳給我就好，感謝！',
    ago: 2 * HOUR + 10 * MINUTE,
    comments: [
      ['櫃台 王小姐', '陳爸爸好，講義櫃台有留一份，下次上課前來拿就可以了。', HOUR + 30 * MINUTE],
      ['acc_p_lin', '柏宇也在 A 班，我晚上拍給你。', 50 * MINUTE],
    ],
    likes: ['acc_p_lin'],
    views: ['acc_p_lin', 'acc_p_chen', 'acc_p_zhang'],
  },
  {
    key: 'review',
    kind: 'parent',
    author: 'acc_p_zhang',
    title: '分享：模擬考後我們家怎麼陪孩子檢討',
    body:
      '家豪這次模擬考數學掉了不少，我們試了一個方法：先不看分數，請他自己把錯的題目分成' +
      '「看錯題」「算錯」「不會」三類，再一起決定先補哪一類。\n\n' +
      '結果發現一半是算錯，這比我們想像的好處理很多。附上他整理的表和老師給的建議，給大家參考。',
    ago: DAY + 4 * HOUR,
    pictures: ['table.jpg', 'advice.jpg'],
    comments: [
      ['acc_p_wu', '這個分類好實用，我也來試試看。', DAY],
      ['李佩珊老師', '很棒的做法！英文科也可以這樣分：單字、文法、閱讀理解。', 20 * HOUR],
      ['acc_p_chen', '請問表格是自己畫的嗎？', 6 * HOUR],
    ],
    likes: ['acc_p_lin', 'acc_p_chen', 'acc_p_wu'],
    views: PARENTS,
  },
  {
    key: 'carpool',
    kind: 'parent',
    author: 'acc_p_lin',
    title: '信義區有家長想一起輪流接送嗎？',
    body: '週一、週四晚上 20:30 下課，我們住在永吉路附近。想找一兩家輪流接送，讓大家都輕鬆一點。',
    ago: 5 * DAY,
    comments: [['acc_p_wu', '我們在松山路！週四可以一起。', 4 * DAY + 20 * HOUR]],
    likes: ['acc_p_wu'],
    views: ['acc_p_lin', 'acc_p_wu', 'acc_p_zhang'],
  },
  {
    key: 'dinner',
    kind: 'parent',
    author: 'acc_p_wu',
    title: '補習前的晚餐，附近有推薦的店嗎？',
    body: '詩涵六點半上課，放學過來只有半小時。想找附近快又不要太油的店，大家都吃哪裡？',
    ago: 8 * DAY,
    pictures: ['dinner.jpg'],
    comments: [
      ['acc_p_chen', '巷口的自助餐很快，菜色也多。', 7 * DAY + 22 * HOUR],
      ['acc_p_zhang', '對面的飯糰店也不錯，可以帶進教室前吃完。', 7 * DAY + 20 * HOUR],
    ],
    views: ['acc_p_wu', 'acc_p_chen', 'acc_p_zhang', 'acc_p_lin'],
  },
  {
    key: 'sale',
    kind: 'parent',
    author: 'acc_p_zhang',
    title: '出售二手參考書',
    body: '高一用過的參考書，便宜出清。',
    ago: 20 * DAY,
    removed: true,
  },
];

interface SeedFeedPost {
  account: string;
  ago: number;
  /** The text, or the text for the Taipei day it was posted on. */
  body: string | ((postedOn: string) => string);
  images?: string[];
}

const EXAM_DAY = examCalendar.find((e) => e.title === '116 學測')!.date;

/** "【學測倒數 N 天】" as of a day; once the exam has begun, no count. */
function countdownHeading(day: string): string {
  const left = daysBetween(day, EXAM_DAY);
  return left > 0 ? `【學測倒數 ${left} 天】` : '【學測總複習】';
}

const FEED_ACCOUNTS = [
  ['fb', 'facebook', 'Marovi教育 台北本部'],
  ['ig', 'instagram', 'marovi.tpe'],
  ['th', 'threads', 'marovi.tpe'],
  ['line', 'line', 'Marovi 台北本部 LINE'],
  ['yt', 'youtube', 'Marovi 台北本部頻道'],
] as const;

const LINKS: Record<string, string> = {
  fb: 'https://www.facebook.com/marovi.tpe/posts/',
  ig: 'https://www.instagram.com/p/',
  th: 'https://www.threads.net/@marovi.tpe/post/',
  yt: 'https://www.youtube.com/watch?v=',
};

const pic = (name: string) => `${FEED_MEDIA_PATH}/${name}.svg`;

export const FEED_POSTS: SeedFeedPost[] = [
  {
    account: 'th',
    ago: 25 * MINUTE,
    body: '今晚自習室開到 22:00，考前最後衝刺的同學可以多待一下。',
  },
  {
    account: 'ig',
    ago: 3 * HOUR,
    body: '模擬考頒獎典禮！恭喜這次進步最多的同學們，下一次換你上台。',
    images: [pic('award'), pic('classroom')],
  },
  {
    account: 'fb',
    ago: 9 * HOUR,
    // The count is the one the app's countdown showed on the day of the post.
    body: (postedOn) =>
      `${countdownHeading(postedOn)}\n從今天起每週六下午加開總複習，高三同學請到櫃台登記。` +
      '家長說明會本週六上午 10:00，歡迎一起來。',
    images: [pic('countdown')],
  },
  {
    account: 'line',
    ago: 20 * HOUR,
    body: '提醒：明天 13:10 模擬考開始入場，請帶 2B 鉛筆、橡皮擦和准考證影本。',
  },
  {
    account: 'yt',
    ago: DAY + 2 * HOUR,
    body: '高二數學｜三角函數的疊合，十分鐘講清楚。',
    images: [pic('notes')],
  },
  {
    account: 'th',
    ago: DAY + 8 * HOUR,
    body: '你們覺得寫考古題要從最近一年開始，還是從最早的開始？',
  },
  {
    account: 'ig',
    ago: 2 * DAY,
    body: '新的 501 大教室完工了，冷氣很強，記得帶件外套。',
    images: [pic('classroom')],
  },
  {
    account: 'fb',
    ago: 2 * DAY + 6 * HOUR,
    body: '高二英文閱讀班本週改在 205 教室上課，其他班級不變。',
  },
  { account: 'line', ago: 3 * DAY, body: '本週四起櫃台服務時間延長到 21:30。' },
  {
    account: 'fb',
    ago: 3 * DAY + 5 * HOUR,
    body: '寒假衝刺班開放報名：數學、英文、物理、化學四科，早鳥優惠到月底。',
    images: [pic('books')],
  },
  { account: 'th', ago: 4 * DAY, body: '讀書讀累了就抬頭看看窗外，眼睛也需要休息。' },
  {
    account: 'ig',
    ago: 4 * DAY + 10 * HOUR,
    body: '下課後的台北夜景，今天也辛苦了。',
    images: [pic('city')],
  },
  {
    account: 'yt',
    ago: 5 * DAY,
    body: '物理｜等加速度運動的圖形判讀，考前必看。',
    images: [pic('notes')],
  },
  { account: 'fb', ago: 6 * DAY, body: '段考前一週，各班都有加開的解題時間，請看班級公告。' },
  {
    account: 'line',
    ago: 7 * DAY,
    body: '颱風天停課以台北市政府公告為準，補課時間另行通知。',
  },
  {
    account: 'ig',
    ago: 8 * DAY,
    body: '學長姐的筆記分享會，歡迎高一高二同學來挖寶。',
    images: [pic('notes'), pic('books'), pic('award')],
  },
  { account: 'th', ago: 9 * DAY, body: '有人跟我們一樣，每次考前都突然很想整理房間嗎？' },
  {
    account: 'fb',
    ago: 10 * DAY,
    body: '恭喜高三林同學在全國科展決賽拿下佳作！',
    images: [pic('award')],
  },
  { account: 'yt', ago: 12 * DAY, body: '化學｜莫耳數計算一次搞懂。' },
  {
    account: 'ig',
    ago: 14 * DAY,
    body: '中秋節快樂！本部中秋當天休息一天。',
    images: [pic('city')],
  },
  { account: 'line', ago: 16 * DAY, body: '本月學費繳費期限到 25 日，可用轉帳或到櫃台繳費。' },
  { account: 'fb', ago: 18 * DAY, body: '新學期課表已經公布，請家長到 App 的課表頁確認。' },
  { account: 'th', ago: 21 * DAY, body: '開學第一週，大家的作息都調回來了嗎？' },
  {
    account: 'ig',
    ago: 25 * DAY,
    body: '暑期營隊的最後一天，謝謝大家的參與。',
    images: [pic('classroom'), pic('city')],
  },
  {
    account: 'fb',
    ago: 31 * DAY,
    body: '暑假最後一週，自習室照常開放到 22:00。',
  },
  {
    account: 'yt',
    ago: 40 * DAY,
    body: '學測數學｜機率與統計總整理（上）。',
    images: [pic('notes')],
  },
];

export function seedForum(db: Database, now: Date): void {
  const iso = (ago: number) => new Date(now.getTime() - ago).toISOString();

  const guardian = sql(
    db,
    'INSERT INTO guardians (parent_account_id, student_id, position) VALUES (?, ?, 0)',
  );
  for (const [id, phone, name, child] of FORUM_FAMILIES) {
    insertAccount(db, { id, kind: 'parent', login: phone, name, createdAt: iso(60 * DAY) });
    guardian.run(id, child);
  }
  const accountKind = sql(db, 'SELECT kind FROM accounts WHERE id = ?');

  for (const p of FORUM_POSTS) {
    const id = insertPost(db, {
      kind: p.kind,
      authorAccountId: p.author,
      authorName: p.author === null ? BRANCH_NAME : null,
      title: p.title,
      body: p.body,
      pinned: p.pinned,
      createdAt: iso(p.ago),
    });
    if (p.pictures && p.author) {
      const ids = p.pictures.map((name) => {
        const id = randomBytes(18).toString('base64url');
        const [width, height] = SEED_PICTURES[name];
        insertUpload(db, {
          id,
          account_id: p.author!,
          mime: 'image/jpeg',
          width,
          height,
          bytes: readFileSync(new URL(`./seed_media/${name}`, import.meta.url)),
          created_at: iso(p.ago + MINUTE),
        });
        return id;
      });
      attachImages(db, id, ids);
    }
    for (const [author, body, ago] of p.comments ?? []) {
      const staff = STAFF.has(author);
      insertComment(db, {
        postId: id,
        authorAccountId: staff ? null : author,
        authorName: staff ? author : null,
        authorKind: staff ? 'staff' : (accountKind.get(author) as { kind: string }).kind,
        body,
        createdAt: iso(ago),
      });
    }
    for (const who of p.likes ?? []) toggleLike(db, id, who, iso(p.ago - MINUTE));
    for (const who of p.views ?? []) recordView(db, id, who, iso(p.ago - MINUTE));
    if (p.removed) {
      sql(db, "UPDATE posts SET status = 'removed', removed_at = ? WHERE id = ?").run(
        iso(p.ago - DAY),
        id,
      );
    }
  }

  FEED_ACCOUNTS.forEach(([id, platform, name], position) =>
    insertFeedAccount(db, { id, platform, name, position }),
  );
  FEED_POSTS.forEach((p, i) => {
    const externalId = `${p.account}-${1000 + i}`;
    upsertFeedPost(db, {
      accountId: p.account,
      externalId,
      body:
        typeof p.body === 'string' ? p.body : p.body(taipeiDate(new Date(now.getTime() - p.ago))),
      images: p.images ?? [],
      // LINE announcements have no public page of their own.
      permalink: LINKS[p.account] ? `${LINKS[p.account]}${externalId}` : null,
      postedAt: iso(p.ago),
    });
  });
}
