// The gateway sender against a fake gateway on this machine: what it sends, when it tries again,
// and what the parent and the log see when the message cannot go out.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testBranch } from '../testing';
import { GatewaySender } from './sms_gateway';

interface Received {
  auth: string | undefined;
  type: string | undefined;
  body: unknown;
}

/**
 * Replies for the coming requests, used up one per request in order. Tests fill it before sending;
 * once it is empty the gateway answers 202.
 */
let answers: ((res: ServerResponse) => void)[] = [];
let received: Received[] = [];
const gateway = createServer((req: IncomingMessage, res) => {
  let raw = '';
  req.on('data', (d: Buffer) => (raw += d.toString()));
  // The request is recorded before any answer is chosen, so attempts that are dropped or never
  // answered still count in `received`.
  req.on('end', () => {
    received.push({
      auth: req.headers.authorization,
      type: req.headers['content-type'],
      body: JSON.parse(raw),
    });
    const answer = answers.shift() ?? ((r: ServerResponse) => r.writeHead(202).end());
    answer(res);
  });
});
let url = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `url` is known only after listening and must be
  // read inside the tests, not while they are being declared.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
});
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));
beforeEach(() => {
  answers = [];
  received = [];
});

const status = (code: number) => (res: ServerResponse) => res.writeHead(code).end('{}');
/**
 * Closing the socket without a response makes `fetch` reject with something other than a time-out,
 * which the sender retries.
 */
const hangUp = (res: ServerResponse) => res.socket?.destroy();
/**
 * Leaves the request open, so only the sender's own time-out ends the attempt.
 */
const never = () => {};

describe('the gateway sender', () => {
  it('posts the number and text as JSON with the bearer token', async () => {
    await new GatewaySender({ url, token: 'tok-123' }).send('0912345678', '驗證碼 1234');
    expect(received).toEqual([
      {
        auth: 'Bearer tok-123',
        type: 'application/json',
        body: { to: '0912345678', text: '驗證碼 1234' },
      },
    ]);
  });

  it.each([
    ['a 2xx', [status(200)], 1, true],
    ['a 5xx, then a 2xx', [status(502), status(201)], 2, true],
    ['a dropped connection, then a 2xx', [hangUp, status(200)], 2, true],
    ['two 5xx', [status(500), status(503)], 2, false],
    ['a 4xx (not tried again)', [status(401)], 1, false],
    ['no answer in time (not tried again)', [never], 1, false],
  ])('on %s', async (_name, given, tries, sent) => {
    // Copied because the gateway shifts entries off `answers`, which would otherwise empty the
    // table's own array.
    answers = [...given];
    const sender = new GatewaySender({ url, token: 't' }, 300);
    // Turning both endings into a boolean lets the number of tries be checked after a failed send
    // too.
    const outcome = sender.send('0912345678', 'x').then(
      () => true,
      () => false,
    );
    expect(await outcome).toBe(sent);
    expect(received).toHaveLength(tries);
  });

  it('fails the code request visibly and logs neither the number, the text nor the token', async () => {
    const lines: string[] = [];
    const sender = new GatewaySender({ url, token: 'secret-token-9' }, 300);
    const b = await testBranch({
      outbox: sender,
      logger: { stream: { write: (line: string) => lines.push(line) } },
    });
    // Without this the sender has no log to warn to, and the check for its failure line below
    // would not hold.
    sender.logTo(b.app.log);
    try {
      // Two are needed: after a single 500 the retry would meet the default 202 and the send would
      // succeed.
      answers = [status(500), status(500)];
      const res = await b.call('POST', '/auth/parent/otp/request', {
        body: { phone: '0912345678' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json().error).toBe('驗證碼簡訊暫時送不出去，請稍後再試。');
      const sentText = (received[0].body as { text: string }).text;
      const log = lines.join('\n');
      expect(log).toContain('sms gateway failed');
      for (const secret of ['0912345678', sentText, /\d{4}/.exec(sentText)![0], 'secret-token-9']) {
        expect(log).not.toContain(secret);
      }

      // Once the gateway takes it, the parent gets a code that signs in.
      const again = await b.call('POST', '/auth/parent/otp/request', {
        body: { phone: '0912345678' },
      });
      expect(again.statusCode).toBe(200);
      // Entries 0 and 1 are the failed attempts, so the code that counts is in the newest entry.
      const code = /\d{4}/.exec((received.at(-1)!.body as { text: string }).text)![0];
      const verified = await b.call('POST', '/auth/parent/otp/verify', {
        body: { phone: '0912345678', code },
      });
      expect(verified.statusCode).toBe(200);
    } finally {
      await b.app.close();
    }
  });
});
