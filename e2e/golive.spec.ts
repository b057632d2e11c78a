// A branch going live: a production server on an empty database, the first front-desk account
// made on the command line, the roster imported through the console's preview and apply, and a
// parent from that roster signed in with a code that went out through the text-message gateway.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { buildApp } from '../server/src/app';
import { GatewaySender } from '../server/src/services/sms_gateway';
import { runStaffCommand } from '../server/src/staff/cli';
import {
  checkA11y,
  demo,
  expect,
  snap,
  test as base,
  testStart,
  type ServerHandle,
} from './fixtures';

const here = dirname(fileURLToPath(import.meta.url));
const SAMPLES = join(here, '..', 'server', 'samples', 'roster');
const PARENT = '0911222333';

/** The gateway the branch would put in front of its provider, on this machine. */
async function fakeGateway() {
  const sent: { to: string; text: string }[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      if (req.headers.authorization !== 'Bearer gateway-token') return res.writeHead(401).end();
      sent.push(JSON.parse(body) as { to: string; text: string });
      res.writeHead(202).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  return { url, sent, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const test = base.extend<{ database: string }>({
  database: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'qiv-golive-'));
    await use(join(dir, 'qiv.sqlite'));
    rmSync(dir, { recursive: true, force: true });
  },
  server: async ({ database }, use) => {
    const gateway = await fakeGateway();
    let base = testStart();
    let since = performance.now();
    const now = () => base + (performance.now() - since);
    const app = await buildApp({
      database,
      nodeEnv: 'production',
      publicOrigin: 'https://app.example.tw',
      encryptionKey: randomBytes(32),
      staticRoot: join(here, '..', 'app', 'dist'),
      logger: false,
      clock: () => new Date(now()),
      outbox: new GatewaySender({ url: gateway.url, token: 'gateway-token' }),
    });
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const handle: ServerHandle = {
      origin,
      app,
      now,
      setNow(ms) {
        base = ms;
        since = performance.now();
      },
      advance(ms) {
        base += ms;
      },
      async lastCode(phone) {
        const code = gateway.sent.findLast((m) => m.to === phone)?.text.match(/\d{4}/)?.[0];
        if (!code) throw new Error(`no code sent to ${phone}`);
        return code;
      },
    };
    await use(handle);
    await app.close();
    await gateway.close();
  },
});

async function importFile(desk: Page, kind: string, file: string, added: RegExp) {
  await desk.getByLabel('檔案種類').click();
  await desk.getByRole('option', { name: kind, exact: true }).click();
  await desk.getByLabel('匯入的檔案').setInputFiles(join(SAMPLES, file));
  await desk.getByRole('button', { name: '預覽' }).click();
  // The preview's summary line, not the note of the last apply.
  const summary = new RegExp(`^${file.replace('.', '\\.')}：\\d+ 行資料，${added.source}`);
  await expect(desk.getByText(summary)).toBeVisible();
  return desk.getByRole('table', { name: '預覽' });
}

test('a production branch goes from empty to a parent signed in with its own roster', async ({
  page,
  browser,
  server,
  database,
}) => {
  test.slow();
  // Nobody is there yet: not the demo student, nor the demo parent.
  const demoLogin = await fetch(`${server.origin}/api/ruvido/auth/student/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': demo.apiKey },
    body: JSON.stringify({ student_code: demo.student.code, password: demo.student.password }),
  });
  expect(demoLogin.status).toBe(401);

  // The first front-desk account, from the command line beside the running server.
  const printed = runStaffCommand(['add', 'desk.chen', '櫃台', '陳小姐'], database);
  const oneTime = /一次性密碼：(\S+)/.exec(printed)![1];

  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
  });
  const desk = await context.newPage();
  await desk.clock.install({ time: server.now() });
  await desk.goto('/staff#import');
  await desk.getByLabel('帳號').fill('desk.chen');
  await desk.getByLabel('密碼').fill(oneTime);
  await desk.getByRole('button', { name: '登入' }).click();
  await desk.getByLabel('目前的密碼').fill(oneTime);
  await desk.getByLabel('新密碼（至少 8 個字元）').fill('branch secret 1');
  await desk.getByLabel('再輸入一次新密碼').fill('branch secret 1');
  await desk.getByRole('button', { name: '設定新密碼' }).click();
  await expect(desk.getByRole('heading', { name: '匯入' })).toBeVisible();

  const classes = await importFile(desk, '班級', 'classes.csv', /新增 3、更新 0/);
  await expect(classes.getByRole('row', { name: /M201.*高二數學精修/ })).toBeVisible();
  await snap(desk, 'golive-import-preview');
  await checkA11y(desk);
  await desk.getByRole('button', { name: '套用' }).click();
  await expect(desk.getByText('已匯入 classes.csv：新增 3')).toBeVisible();

  // A file with a bad row is refused whole, the row named with its line.
  const bad = join(dirname(database), 'students-bad.csv');
  writeFileSync(bad, '學號,姓名,學校,年級,生日\n880101,吳冠廷,建國中學,高二,2010-02-30\n');
  await desk.getByLabel('檔案種類').click();
  await desk.getByRole('option', { name: '學生', exact: true }).click();
  await desk.getByLabel('匯入的檔案').setInputFiles(bad);
  await desk.getByRole('button', { name: '預覽' }).click();
  await expect(desk.getByRole('table', { name: '拒收的行' }).getByRole('row')).toHaveText([
    '行拒收的原因',
    /^2生日「2010-02-30」不是日期/,
  ]);
  await expect(desk.getByRole('button', { name: '套用' })).toBeDisabled();
  await checkA11y(desk);

  for (const [kind, file, added] of [
    ['學生', 'students.csv', /新增 3、/],
    ['選班', 'enrolments.csv', /新增 5、/],
    ['家長', 'guardians.csv', /新增 4、/],
    ['課表', 'sessions.csv', /新增 \d+、/],
  ] as const) {
    await importFile(desk, kind, file, added);
    await desk.getByRole('button', { name: '套用' }).click();
    await expect(desk.getByText(`已匯入 ${file}`)).toBeVisible();
  }
  // The same file again has nothing to apply.
  await importFile(desk, '學生', 'students.csv', /新增 0、更新 0、不變 3/);
  await expect(desk.getByText('檔案和目前的資料一樣，沒有要改的。')).toBeVisible();
  await expect(desk.getByRole('button', { name: '套用' })).toBeDisabled();

  // The parent from that roster signs in with a code the gateway carried.
  await page.goto('/');
  await page.getByLabel('手機').fill(PARENT);
  await page.getByRole('button', { name: '傳送驗證碼' }).click();
  await expect(page.getByLabel('驗證碼')).toBeVisible();
  await page.getByLabel('驗證碼').fill(await server.lastCode(PARENT));
  await page.getByRole('button', { name: '登入' }).click();
  const home = page.locator('.qiv-tab[data-tab="0"]');
  await expect(home.getByRole('heading', { name: '早安，吳冠廷的家長' })).toBeVisible();
  await expect(home.locator('.qiv-today-row')).toHaveText([/^18:30–20:30高二數學精修教室 301$/]);
  await snap(page, 'golive-parent-home');

  // The demo families never came: their phone is unknown here.
  const demoParent = await fetch(`${server.origin}/api/ruvido/auth/parent/otp/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': demo.apiKey },
    body: JSON.stringify({ phone: demo.parentOfTwo }),
  });
  expect(demoParent.status).toBe(404);
  await context.close();
});
