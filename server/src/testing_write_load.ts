// Writes to a branch database as fast as it can until it is killed, printing the id and number
// of each chat message the server has answered for (so committed). Used by the crash test:
// node --import tsx server/src/testing_write_load.ts <database file>
import { buildApp } from './app';
import { DEFAULT_BRANCH_API_KEY } from './config';
import { START } from './testing';

const database = process.argv[2];
if (!database) throw new Error('usage: testing_write_load.ts <database file>');
// A clock that starts at the tests' fixed moment, so the seed lies where the tests expect it.
const offset = START.getTime() - Date.now();
const app = await buildApp({
  database,
  staticRoot: null,
  logger: false,
  rateLimits: false,
  clock: () => new Date(Date.now() + offset),
});
const headers = { 'x-api-key': DEFAULT_BRANCH_API_KEY };
const login = await app.inject({
  method: 'POST',
  url: '/api/ruvido/auth/student/login',
  headers,
  payload: { student_code: '993229', password: 'demo1234' },
});
const token = (login.json() as { access_token: string }).access_token;
const auth = { ...headers, authorization: `Bearer ${token}` };
const me = await app.inject({ url: '/api/ruvido/chat/me', headers: auth });
const conversation = (me.json() as { id: string }).id;
for (let i = 0; ; i++) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/ruvido/chat/conversations/${conversation}/messages`,
    headers: auth,
    payload: { body: `第 ${i} 則` },
  });
  if (res.statusCode !== 201) throw new Error(`write ${i}: ${res.statusCode} ${res.body}`);
  process.stdout.write(`${(res.json() as { id: number | string }).id} ${i}\n`);
}
