/*
 * Drives the desk's sign-in over HTTP with wrong passwords and checks how long the guessing
 * address is held and what lifts the wait. One branch serves all the cases, so its clock and
 * recorded failures carry over from one to the next. Its database is a temporary file because the
 * staff command is given the same database by path. Waits are passed by moving the branch's clock,
 * not by sleeping.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listeningBranch, type ListeningBranch } from '../testing_http';
import { runStaffCommand } from './cli';

let b: ListeningBranch;
let dir: string;
let file: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qiv-desk-'));
  file = join(dir, 'branch.sqlite');
  b = await listeningBranch({ database: file });
});
afterAll(async () => {
  await b.close();
  rmSync(dir, { recursive: true, force: true });
});

const login = (password: string, from: string) =>
  b.raw('POST', '/staff/api/login', {
    from,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'frontdesk', password }),
  });

/** Ten wrong passwords from the address, each sent once its wait is over: all are checked. */
async function tenWrong(from: string): Promise<void> {
  // Waits double from the fifth failure: 5, 10, 20, 40, 80 and, after the tenth, 160 seconds. A
  // 429 is retried once after its Retry-After, given in seconds and advanced in milliseconds; the
  // 401 then shows that the password was really checked.
  for (let i = 0; i < 10; i++) {
    let res = await login(`guess-${i}-x`, from);
    if (res.status === 429) {
      b.advance(Number(res.headers['retry-after']) * 1000);
      res = await login(`guess-${i}-x`, from);
    }
    expect(res.status).toBe(401);
  }
}

describe('the desk sign-in under wrong passwords', () => {
  it('makes the guessing address wait longer each time, never the desk elsewhere', async () => {
    await tenWrong('127.0.0.2');
    // The password is the right one, so the 429 shows that a held address is refused whatever it
    // sends.
    const held = await login('staff1234', '127.0.0.2');
    expect(held.status).toBe(429);
    expect(held.json?.error).toContain('npm run staff -- unlock');
    const wait = Number(held.headers['retry-after']);
    // Five free tries, then 5 s doubling: the tenth failure costs 160 s.
    expect(wait).toBe(160);
    expect((await login('staff1234', '127.0.0.3')).status).toBe(200);
    b.advance(wait * 1000);
    expect((await login('staff1234', '127.0.0.2')).status).toBe(200);
  });

  // A null password means that the command prints a new one, which the test reads from its output.
  it.each([
    ['unlock', ['unlock', 'frontdesk'], 'staff1234'],
    ['reset', ['reset', 'frontdesk'], null],
  ])('is lifted at once by %s', async (_name, command, password) => {
    await tenWrong('127.0.0.4');
    // Given the branch's time, since the earlier waits have moved that clock ahead of the real
    // one. The clock is not advanced before the next sign-in, so only the command can have ended
    // the wait.
    const printed = runStaffCommand(command, file, new Date(b.app.clock()));
    const right = password ?? /一次性密碼：(\S+)/.exec(printed)![1];
    expect((await login(right, '127.0.0.4')).status).toBe(200);
  });
});
