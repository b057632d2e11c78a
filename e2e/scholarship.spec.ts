import type { Page } from '@playwright/test';
import {
  demo,
  expect,
  signInParent,
  signInStudent,
  settled,
  snap,
  test,
  type ServerHandle,
} from './fixtures';
import { certificatePhoto } from '../server/src/testing_certificates';

/** A certificate of 林柏宇 with a place, as the browser's file input hands it over. */
async function photo(name: string, width: number, height: number) {
  const buffer = await certificatePhoto({ width, height });
  return { name, mimeType: 'image/jpeg', buffer };
}

async function addPicture(page: Page, file: Awaited<ReturnType<typeof photo>>) {
  await page.getByRole('button', { name: '加一張' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '從相簿選' }).click();
  await (await chooser).setFiles(file);
}

test('a student applies, adds two photos, sees the failed check, forces the send and sees it under review', async ({
  page,
}) => {
  await signInStudent(page);
  await page.getByTestId('ai-fab').click();
  await page.getByRole('textbox', { name: '問本部 AI 助教' }).fill('打開獎學金頁');
  await page.getByRole('button', { name: '送出' }).click();
  await expect(page.getByRole('heading', { name: '獎學金', exact: true })).toBeVisible();

  const contest = page.locator('.qiv-panel').filter({ hasText: '校外競賽得獎獎勵' });
  await expect(contest.getByText('25,000')).toBeVisible();
  await expect(page.getByText('已發放', { exact: true })).toBeVisible();
  await expect(page.getByText('未核准', { exact: true })).toBeVisible();
  await snap(page, 'scholarship-overview');

  await contest.getByRole('button', { name: '上傳成績單申請' }).click();
  await expect(page.getByRole('heading', { name: '校外競賽得獎獎勵' })).toBeVisible();
  await expect(page.getByText('林柏宇 的申請')).toBeVisible();
  await settled(page);
  await snap(page, 'scholarship-draft');

  await addPicture(page, await photo('small.jpg', 450, 800));
  await expect(page.getByRole('img', { name: '已上傳的憑證' })).toHaveCount(1);
  await addPicture(page, await photo('award.jpg', 1200, 1600));
  await expect(page.getByRole('img', { name: '已上傳的憑證' })).toHaveCount(2);
  // The protected pictures arrive with the signed-in headers.
  await expect(page.locator('.qiv-doc-tile img')).toHaveCount(2);

  await page.getByRole('textbox', { name: '身分證字號' }).fill('a123456789');
  await expect(page.getByRole('textbox', { name: '身分證字號' })).toHaveValue('A123456789');
  await page.getByRole('textbox', { name: '戶籍地址' }).fill('臺北市中正區重慶南路一段 1 號');
  await page
    .getByRole('textbox', { name: '心得' })
    .fill('參加全國科展拿到物理組第二名，暑假每週到實驗室兩次。');
  await snap(page, 'scholarship-form');

  await page.getByRole('button', { name: '送出審核' }).click();
  await expect(page.getByRole('heading', { name: '還差這些' })).toBeVisible();
  const checks = page.getByTestId('failed-checks');
  await expect(checks.getByText('照片大小')).toBeVisible();
  await expect(checks.getByText(/第 1 張照片太小/)).toBeVisible();
  await expect(checks.locator('.qiv-field-row')).toHaveCount(1);
  await page
    .getByRole('button', { name: '憑證沒問題，仍要送審（由主任人工核對）' })
    .scrollIntoViewIfNeeded();
  await snap(page, 'scholarship-checks');

  await page.getByRole('button', { name: '憑證沒問題，仍要送審（由主任人工核對）' }).click();
  await expect(page.getByText('審核中', { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '送出審核' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '移除這張憑證' })).toHaveCount(0);
  await page
    .locator('.qiv-page__body')
    .last()
    .evaluate((el) => el.scrollTo(0, 0));
  await snap(page, 'scholarship-submitted');

  // Back on the overview the application is listed under review and the programme is not open.
  await page.getByRole('button', { name: '返回' }).last().click();
  const mine = page.locator('.qiv-panel').filter({ hasText: '校外競賽得獎獎勵' });
  await expect(mine).toHaveCount(1);
  await expect(mine.getByText('已經送到主任那裡，結果出來會通知你。')).toBeVisible();
  await expect(mine.getByRole('button', { name: '上傳成績單申請' })).toHaveCount(0);
});

test.describe('a parent opens a child’s records from the 學生 tab', () => {
  const red = 'rgb(192, 38, 26)';

  /** Signs the parent of two in, opens 學生, chooses the child and taps one of its rows. */
  async function openFromSchedule(page: Page, server: ServerHandle, child: string, row: string) {
    await signInParent(page, server, demo.parentOfTwo);
    await page.getByRole('tab', { name: /^學生/ }).click();
    const schedule = page.locator('.qiv-tab[data-tab="2"]');
    await schedule.getByRole('button', { name: child, exact: true }).click();
    await schedule.getByRole('button', { name: row }).click();
  }

  test('a parent reads a child’s diagnosis with the low score in red', async ({ page, server }) => {
    await openFromSchedule(page, server, '林芷晴', '看成績診斷');
    await expect(page.getByRole('heading', { name: '成績診斷', level: 1 })).toBeVisible();
    await expect(page.getByText('共 3 次，新的在上面。不排名。')).toBeVisible();
    const scores = page.getByTestId('exam-score');
    await expect(scores).toHaveText(['38', '82', '91']);
    await expect(scores.nth(0)).toHaveCSS('color', red);
    await expect(scores.nth(1)).not.toHaveCSS('color', red);
    await expect(
      page.getByText('三角函數與向量要整章回頭補，建議週六來自習室做錯題。'),
    ).toBeVisible();
    await expect(page.getByText(/以「高三B組」的名冊用姓名對應/)).toBeVisible();
    await settled(page);
    await snap(page, 'diagnosis-parent');
  });

  test('every kind of record reads right, and the scholarship page starts at the chosen child', async ({
    page,
    server,
  }) => {
    await openFromSchedule(page, server, '林柏宇', '看成績診斷');
    await expect(page.getByText('共 6 次，新的在上面。不排名。')).toBeVisible();
    const cards = page.locator('.qiv-panel');
    await expect(cards.filter({ hasText: '物理小考' }).getByTestId('exam-score')).toHaveCSS(
      'color',
      red,
    );
    await expect(cards.filter({ hasText: '第一次段考' }).getByTestId('exam-score')).not.toHaveCSS(
      'color',
      red,
    );
    await expect(cards.filter({ hasText: '第一次段考' })).toContainText('班平均 68.3');
    await expect(cards.filter({ hasText: '英文單字週考' })).toContainText('— / 100班平均 80.0');
    await expect(cards.filter({ hasText: '練習卷' })).toContainText('12 / 0');
    await settled(page);
    await snap(page, 'diagnosis-all-cases');
    await page.getByRole('button', { name: '返回' }).click();

    const schedule = page.locator('.qiv-tab[data-tab="2"]');
    await schedule.getByRole('button', { name: '林芷晴', exact: true }).click();
    await schedule.getByRole('button', { name: '申請獎學金 / 我送過的' }).click();
    await expect(page.getByRole('button', { name: '林芷晴', exact: true }).last()).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const returned = page.locator('.qiv-panel').filter({ hasText: '學測衝刺獎學金' });
    await expect(returned.getByText('請補件')).toBeVisible();
    await snap(page, 'scholarship-parent');
    await returned.click();
    await expect(
      page.getByText('成績單的級分欄被手指擋住了，請重拍一張清楚的，再補上扣繳資料。'),
    ).toBeVisible();
    await expect(page.getByRole('img', { name: '已上傳的憑證' }).locator('img')).toHaveCount(1);
    await settled(page);
    await snap(page, 'scholarship-returned');
  });
});
