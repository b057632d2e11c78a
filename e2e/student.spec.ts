/*
 * Follows one student on a class Monday from the day's overview to the check-in code, with page
 * and server moved to the same moment. The QR code is decoded from a screenshot and handed to the
 * server's own verifier, which ties what the page draws to what the desk accepts. The clock is
 * then held and stepped to check how codes change and expire.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator } from '@playwright/test';
import { verifyCheckin } from '../server/src/checkin/verifier';
import {
  comingMonday,
  DAY,
  expect,
  HOUR,
  signInStudent,
  snap,
  TAIPEI,
  test,
  travel,
} from './fixtures';

async function decode(qr: Locator): Promise<string> {
  const png = PNG.sync.read(await qr.screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!found) throw new Error('no QR code in the screenshot');
  return found.data;
}

test('a student sees today’s class and the countdown, then a check-in code the front desk accepts', async ({
  page,
  server,
}) => {
  const monday = comingMonday(server.now(), 18);
  await travel(page, server, monday);

  await signInStudent(page);
  await expect(page.getByRole('heading', { name: '林柏宇，今天1堂課。' })).toBeVisible();
  // Adding the Taipei offset before formatting as UTC yields the Taipei calendar date, whatever
  // the machine's time zone.
  const iso = new Date(monday + TAIPEI).toISOString().slice(0, 10);
  await expect(page.getByText(`${iso}（一）`)).toBeVisible();
  await expect(page.getByText('建國中學・高二・993229')).toBeVisible();

  const row = page.locator('.qiv-session-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('高二數學A班');
  await expect(row).toContainText('18:30');
  await expect(row).toContainText('20:30');
  await expect(row).toContainText('教室 301・陳建宏');

  const examDay = Date.UTC(2027, 0, 22);
  // Taking off 18 hours leaves Taipei midnight, so both ends are midnights and the difference is
  // whole days. From Monday 2026-12-14 to 2027-01-22 that is 39 days, shown as 5 weeks.
  const days = Math.round((examDay - (monday + TAIPEI - 18 * HOUR)) / DAY);
  await expect(page.getByTestId('today-countdown')).toHaveText(String(days));
  await expect(page.getByText(`約 ${Math.floor(days / 7)} 週`)).toBeVisible();
  await snap(page, 'student-today');

  // The row's shortcut switches to the check-in tab.
  await row.getByRole('button', { name: '打卡' }).click();
  await expect(page.getByRole('tab', { name: '打卡' })).toHaveAttribute('aria-selected', 'true');

  // Hold the clock mid-slot so the slot the code shows is known.
  const held = monday + 60_000 + 12_000;
  await page.clock.pauseAt(held);
  const qr = page.getByRole('img', { name: /^打卡碼，每 30 秒更新一次，還有 \d+ 秒$/ });
  await expect(qr).toHaveAccessibleName('打卡碼，每 30 秒更新一次，還有 18 秒');
  await expect(page.getByText('18s')).toBeVisible();
  const box = await qr.boundingBox();
  expect(box).toMatchObject({ width: 216, height: 216 });
  await snap(page, 'student-checkin');

  const payload = await decode(qr);
  const slot = Math.floor(held / 30_000);
  expect(payload).toMatch(new RegExp(`^ZJQIV1\\|993229\\|${slot}\\|[0-9A-F]{8}$`));
  expect(verifyCheckin(payload, new Date(held))).toEqual({
    ok: true,
    studentCode: '993229',
    slot,
  });

  // Past the next 30-second boundary the page shows a new slot with its own signature.
  await page.clock.runFor(30_000);
  // A full slot later the clock is again 12 seconds in, so the countdown reads the same while the
  // code differs.
  await expect(qr).toHaveAccessibleName('打卡碼，每 30 秒更新一次，還有 18 秒');
  const next = await decode(qr);
  expect(next).toMatch(new RegExp(`^ZJQIV1\\|993229\\|${slot + 1}\\|[0-9A-F]{8}$`));
  expect(next.split('|')[3]).not.toBe(payload.split('|')[3]);
  expect(verifyCheckin(next, new Date(held + 30_000)).ok).toBe(true);
  // The verifier tolerates one slot either side, and no more.
  expect(verifyCheckin(payload, new Date(held + 90_000))).toEqual({ ok: false, reason: 'expired' });
});
