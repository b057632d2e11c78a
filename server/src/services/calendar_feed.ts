// The family's classes in the phone's calendar: a secret per-account iCalendar feed of the coming
// weeks' sessions (an approved leave marked on its session) and the exam calendar's dates.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import ical from 'ical-generator';
import type { Static } from 'typebox';
import { EXAM_DATES } from '../../../app/src/data/exam_calendar';
import type { Account } from '../repositories/accounts';
import { findFeedBySecretHash, findFeedOfAccount, saveFeed } from '../repositories/calendar_feeds';
import { findAccountById } from '../repositories/accounts';
import { listStudentSessions, type SessionRecord } from '../repositories/sessions';
import { findStudentById, listChildren } from '../repositories/students';
import type { FeedAddress as FeedAddressSchema } from '../schemas/feed';
import { addDays, taipeiDate } from '../time';
import { sha256Hex } from './digest';
import type { Sealer } from './sealer';

type Deps = { db: Database; clock: () => Date; sealer: Sealer };

export const FEED_PATH = '/calendar-feed';
/** The days the feed carries: the past week (kept in view) and the coming six weeks. */
const DAYS_BEFORE = 7;
const DAYS_AHEAD = 42;
const ZONE = 'Asia/Taipei';
// Taipei has kept UTC+8 all year since 1980: one standard rule says all a calendar needs.
const TAIPEI_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Asia/Taipei',
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0800',
  'TZOFFSETTO:+0800',
  'TZNAME:CST',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

export type FeedAddress = Static<typeof FeedAddressSchema>;

const sealContext = (accountId: string) => `calendar-feed:${accountId}`;

function address(origin: string, secret: string): FeedAddress {
  const url = `${origin}${FEED_PATH}/${secret}.ics`;
  return { url, webcal_url: url.replace(/^https?:/, 'webcal:') };
}

function newSecret(app: Deps, accountId: string): string {
  const secret = 'qc_' + randomBytes(32).toString('base64url');
  saveFeed(app.db, {
    accountId,
    secretHash: sha256Hex(secret),
    secretSealed: app.sealer.seal(secret, sealContext(accountId)),
    at: app.clock().getTime(),
  });
  return secret;
}

/** The account's feed address, made on first ask and the same afterwards. */
export function feedAddress(app: Deps, account: Account, origin: string): FeedAddress {
  const row = findFeedOfAccount(app.db, account.id);
  const secret = row
    ? app.sealer.open(row.secret_sealed, sealContext(account.id))
    : newSecret(app, account.id);
  return address(origin, secret);
}

/** A new address for the account's feed; the old one answers 404 from now on. */
export function replaceFeedAddress(app: Deps, account: Account, origin: string): FeedAddress {
  return address(origin, newSecret(app, account.id));
}

/** The students whose classes the account follows: its own, or a parent's children. */
function studentsOf(db: Database, account: Account): { id: number; name: string }[] {
  if (account.kind === 'student') {
    const student = account.student_id === null ? null : findStudentById(db, account.student_id);
    return student ? [{ id: student.id, name: student.name }] : [];
  }
  return listChildren(db, account.id).map((c) => ({ id: c.student_id, name: c.name }));
}

export interface Feed {
  /** Changes whenever the feed's text would: read from the data, without writing the text. */
  tag: string;
  text(): string;
}

/** Bumped when the text written from the same data changes, so calendars fetch it anew. */
const FEED_FORMAT = 1;
// The exam calendar is part of every feed; its digest enters every tag.
const EXAMS_DIGEST = sha256Hex(JSON.stringify(EXAM_DATES));

/** The feed of the secret, or null when no feed has that secret. */
export function feedFor(app: Deps, secret: string): Feed | null {
  const row = findFeedBySecretHash(app.db, sha256Hex(secret));
  const account = row && findAccountById(app.db, row.account_id);
  if (!row || !account) return null;
  const today = taipeiDate(app.clock());
  const from = addDays(today, -DAYS_BEFORE);
  const to = addDays(today, DAYS_AHEAD - 1);
  const students = studentsOf(app.db, account).map((student) => ({
    ...student,
    // What the feed shows of a session: a pending request changes nothing in it.
    sessions: listStudentSessions(app.db, student.id, from, to).map((s) => ({
      ...s,
      existing_leave: s.existing_leave === 'approved' ? s.existing_leave : null,
    })),
  }));
  const tag = `"${sha256Hex(JSON.stringify([FEED_FORMAT, EXAMS_DIGEST, row.created_at, from, students])).slice(0, 32)}"`;
  return {
    tag,
    text: () => {
      // Many calendar apps never send a conditional request: the same data answers from memory.
      let text = rendered.get(tag);
      if (text === undefined) {
        text = feedText(new Date(row.created_at), from, students);
        if (rendered.size >= RENDERED_MAX) rendered.delete(rendered.keys().next().value!);
        rendered.set(tag, text);
      }
      return text;
    },
  };
}

/** Feeds written lately, by tag (a tag names one text whatever the database it came from). */
const rendered = new Map<string, string>();
const RENDERED_MAX = 500;

/** Every entry is stamped with the address's making, so an unchanged timetable reads the same. */
function feedText(
  stamp: Date,
  from: string,
  students: { id: number; name: string; sessions: SessionRecord[] }[],
): string {
  const family = students.length > 1;
  const calendar = ical({
    name: '台北本部 課表',
    description: '上課時間、教室與大考日期',
    prodId: { company: 'ruvido', product: 'calendar-feed', language: 'ZH-TW' },
    timezone: { name: null, generator: () => TAIPEI_VTIMEZONE },
    ttl: 6 * 60 * 60,
  });
  for (const student of students) {
    for (const s of student.sessions) {
      const onLeave = s.existing_leave === 'approved';
      const title = [family ? student.name : null, s.class_name ?? '上課']
        .filter(Boolean)
        .join('｜');
      const timed = s.start_at !== null;
      calendar.createEvent({
        id: `session-${s.session_id}-${student.id}@ruvido`,
        stamp,
        summary: onLeave ? `【已請假】${title}` : title,
        location: s.room,
        description: [
          s.teacher ? `老師：${s.teacher}` : null,
          onLeave ? '這堂已核准請假。' : null,
          timed ? null : '這堂沒有排定時間，請以櫃台公告為準。',
        ]
          .filter(Boolean)
          .join('\n'),
        ...(timed
          ? {
              start: `${s.date}T${s.start_at}`,
              end: `${s.date}T${s.end_at ?? s.start_at}`,
              timezone: ZONE,
            }
          : { start: s.date, allDay: true }),
      });
    }
  }
  for (const exam of EXAM_DATES) {
    if (addDays(exam.date, exam.days - 1) < from) continue;
    calendar.createEvent({
      id: `exam-${exam.date}-${exam.days}@ruvido`,
      stamp,
      summary: exam.title,
      description: `${exam.dateText}\n${exam.note}`,
      start: exam.date,
      end: addDays(exam.date, exam.days),
      allDay: true,
    });
  }
  return calendar.toString();
}
