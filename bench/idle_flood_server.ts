// The reference server for the idle-connection benchmark, with the connection limits a real
// server starts with, in a process of its own. Tells the driver its origin and a student's token.
import { buildApp } from '../server/src/app';
import { DEFAULT_BRANCH_API_KEY } from '../server/src/config';

const app = await buildApp({ database: ':memory:', staticRoot: null, logger: false });
const origin = await app.listen({ host: '127.0.0.1', port: 0 });
const res = await app.inject({
  method: 'POST',
  url: '/api/ruvido/auth/student/login',
  headers: { 'x-api-key': DEFAULT_BRANCH_API_KEY },
  payload: { student_code: '993229', password: 'demo1234' },
});
process.send!({ ready: true, origin, token: res.json().access_token as string });
