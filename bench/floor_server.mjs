// The same-work floor of the server benchmark: the minimal server a careful developer would write
// for "/auth/me" and "/leave/sessions" with the usual parts (Fastify, better-sqlite3, the API key
// check, the bearer token's digest looked up in its indexed table, statements prepared once, a
// response schema, one asynchronous access-log line), on a copy of the reference server's
// database. It answers the same bodies for the happy path the benchmark drives; it has none of the
// reference server's other duties. Prints its address.
import { Buffer } from 'node:buffer';
import { hash, timingSafeEqual } from 'node:crypto';
import { setInterval } from 'node:timers';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pino from 'pino';

/**
 * A wrong path fails here at startup; without the option an empty database would be created.
 */
const db = new Database(process.env.DATABASE, { fileMustExist: true });
db.pragma('journal_mode = WAL');
/**
 * The hex digest is kept as 64 one-byte characters, so both sides of the later comparison have
 * equal length whatever key is sent; timingSafeEqual throws on unequal lengths.
 */
const keyDigest = Buffer.from(hash('sha256', process.env.API_KEY, 'hex'), 'latin1');
/**
 * Lines gather in memory until 4096 bytes are waiting, so most requests cause no write to stdout
 * of their own.
 */
const log = pino(pino.destination({ dest: 1, sync: false, minLength: 4096 }));
// Under light load the buffer may never fill, so this timer empties it; unref keeps the timer from
// holding the process open.
setInterval(() => log.flush(), 500).unref();

/**
 * A revoked session, an expired token and an unknown one all yield no row. The LEFT JOIN keeps
 * accounts that have no student.
 */
const accountOfToken = db.prepare(
  `SELECT a.id, a.kind, a.name, a.login, a.role, a.student_id, s.student_code
   FROM access_tokens t
   JOIN auth_sessions se ON se.id = t.session_id AND se.revoked_at IS NULL
   JOIN accounts a ON a.id = se.account_id
   LEFT JOIN students s ON s.id = a.student_id
   WHERE t.token_hash = ? AND t.expires_at > ?`,
);
const card = db.prepare(
  `SELECT a.avatar, s.id, s.name, s.school, s.school_grade_label
   FROM accounts a LEFT JOIN students s ON s.id = a.student_id WHERE a.id = ?`,
);
const studentByCode = db.prepare('SELECT id FROM students WHERE student_code = ?');
/**
 * At most one leave status per session: an approved request wins over a pending one, then the
 * highest id. The unary + keeps SQLite from using an index on that column for the lookup. Sessions
 * without a start time sort last within their date.
 */
const sessions = db.prepare(
  `SELECT cs.id AS session_id, cs.date, cs.start_at, cs.end_at, c.name AS class_name, cs.room,
          cs.teacher,
          (SELECT lr.status FROM leave_request_sessions lrs
             JOIN leave_requests lr ON lr.id = lrs.leave_id
            WHERE lrs.session_id = cs.id AND +lr.student_id = e.student_id
              AND lr.status IN ('pending', 'approved')
            ORDER BY lr.status = 'approved' DESC, lr.id DESC LIMIT 1) AS existing_leave
   FROM class_sessions cs
   JOIN classes c ON c.id = cs.class_id
   JOIN enrolments e ON e.class_id = cs.class_id AND e.status = 'active'
   WHERE e.student_id = ? AND cs.date BETWEEN ? AND ?
   ORDER BY cs.date, cs.start_at IS NULL, cs.start_at, c.name, cs.id`,
);

const text = { type: 'string' };
const nullableText = { type: 'string', nullable: true };
/**
 * Fastify serialises only the properties named here, so a field added to the handler must be added
 * here too. The avatar keeps its keys only through additionalProperties.
 */
const meSchema = {
  type: 'object',
  properties: {
    id: text,
    kind: text,
    name: text,
    login: text,
    branch: text,
    role: nullableText,
    student_code: nullableText,
    avatar: { type: 'object', nullable: true, additionalProperties: true },
    student: {
      type: 'object',
      nullable: true,
      properties: {
        id: { type: 'integer' },
        name: text,
        school: nullableText,
        school_grade_label: nullableText,
      },
    },
    children: { type: 'array', nullable: true, items: { type: 'object' } },
  },
};
const sessionsSchema = {
  type: 'object',
  properties: {
    sessions: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          session_id: { type: 'integer' },
          date: text,
          start_at: nullableText,
          end_at: nullableText,
          class_name: nullableText,
          room: nullableText,
          teacher: nullableText,
          existing_leave: nullableText,
        },
      },
    },
    note: nullableText,
  },
};

const NOTE =
  '課表每天晚上從班務系統同步；沒填時間的堂次請以櫃台公告為準。當天臨時請假請直接打電話到櫃台。';
const TAIPEI_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;

const app = Fastify();
app.decorateRequest('account', null);

// Runs before either route, so a handler can rely on request.account being set. The key is checked
// first, which spares a database lookup when it is wrong.
app.addHook('onRequest', (request, reply, done) => {
  const key = request.headers['x-api-key'];
  const given = typeof key === 'string' ? Buffer.from(hash('sha256', key, 'hex'), 'latin1') : null;
  if (given === null || !timingSafeEqual(given, keyDigest)) {
    return done(Object.assign(new Error('bad key'), { statusCode: 401 }));
  }
  const auth = request.headers.authorization;
  const token = auth?.startsWith('Bearer ') ? auth.slice(7) : '';
  const account = token ? accountOfToken.get(hash('sha256', token, 'hex'), Date.now()) : undefined;
  if (!account) return done(Object.assign(new Error('signed out'), { statusCode: 401 }));
  request.account = account;
  reply.header('Cache-Control', 'no-store');
  done();
});

// Fires once the answer has been sent, so logging does not delay it.
app.addHook('onResponse', (request, reply, done) => {
  log.info(
    { method: request.method, url: request.url, status: reply.statusCode, ms: reply.elapsedTime },
    'request',
  );
  done();
});

app.get('/api/ruvido/auth/me', { schema: { response: { 200: meSchema } } }, (request, reply) => {
  const a = request.account;
  const row = card.get(a.id);
  reply.send({
    id: a.id,
    kind: a.kind,
    name: a.name,
    login: a.login,
    branch: 'ruvido',
    role: a.role,
    student_code: a.student_code,
    avatar: row.avatar === null ? null : JSON.parse(row.avatar),
    student:
      row.id === null
        ? null
        : {
            id: row.id,
            name: row.name,
            school: row.school,
            school_grade_label: row.school_grade_label,
          },
    children: null,
  });
});

app.get(
  '/api/ruvido/leave/sessions',
  { schema: { response: { 200: sessionsSchema } } },
  (request, reply) => {
    const student = studentByCode.get(request.query.student_code);
    // An unknown code and another student's code get the same 403; an account without a student
    // has a null student_id, which matches no id.
    if (!student || student.id !== request.account.student_id) {
      return reply.code(403).send({ error: 'forbidden' });
    }
    // Shifting the clock lets the UTC string read as Taipei time: 17:30 UTC on 14 September
    // becomes 01:30 on the 15th.
    const wall = new Date(Date.now() + TAIPEI_MS).toISOString();
    const today = wall.slice(0, 10);
    const time = wall.slice(11, 19);
    // BETWEEN includes both ends, so 13 days ahead makes a 14-day window: from 2026-09-14 to
    // 2026-09-27.
    const last = new Date(Date.parse(today) + 13 * DAY_MS).toISOString().slice(0, 10);
    const open = [];
    for (const s of sessions.all(student.id, today, last)) {
      const until = s.end_at ?? s.start_at;
      // Later dates all stay. Today's sessions stay while their end, or failing that their start,
      // is still ahead, and also when neither is set.
      if (s.date !== today ? s.date > today : until === null || until > time) open.push(s);
    }
    reply.send({ sessions: open, note: NOTE });
  },
);

/**
 * Port 0 lets the system choose a free port, so the printed address is the only way to learn it.
 */
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(address);
// The listening socket keeps the process running until this signal, which then ends it with code
// 0.
process.once('SIGTERM', () => {
  log.flush();
  process.exit(0);
});
