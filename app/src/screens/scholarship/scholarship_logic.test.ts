import { describe, expect, it } from 'vitest';
import { Qiv } from '../../theme/tokens';
import {
  _money,
  appCardLine,
  formBody,
  headerStatusLine,
  nationalIdHint,
  openPrograms,
  scholarshipChildren,
  refusedChecks,
  statusLook,
} from './scholarship_logic';
import { readMe } from '../../api/me';

describe('_money', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12000, '12,000'],
    [1234567, '1,234,567'],
    [2999.99, '2,999'], // the fraction is dropped, not rounded
    [-1500.7, '-1,500'],
  ])('%d → %s', (n, text) => {
    expect(_money(n)).toBe(text);
  });
});

describe('statuses', () => {
  it.each([
    ['draft', '草稿', Qiv.muted, '還沒送審，點進來繼續填。', '傳憑證、填資料，送審後由主任審核。'],
    [
      'submitted',
      '審核中',
      Qiv.amber,
      '已經送到主任那裡，結果出來會通知你。',
      '已經送到主任那裡。結果出來會出現在通知裡，這一頁也會更新。',
    ],
    ['approved', '已核准', Qiv.green, '進步獎・12,000 元', '主任已核准。領取方式請洽櫃台。'],
    ['paid', '已發放', Qiv.green, '進步獎・12,000 元', '已發放。'],
    [
      'returned',
      '請補件',
      Qiv.amber,
      '主任請你補件，點進來看原因。',
      '主任請你補件。照下面的原因修正後可以再送一次。',
    ],
    ['rejected', '未核准', Qiv.red, '點進來看原因。', '這次申請沒有通過。'],
    ['on_hold', 'on_hold', Qiv.muted, '點進來看原因。', '這次申請沒有通過。'],
  ])('%s', (status, label, colour, cardLine, headerLine) => {
    expect(statusLook(status)).toEqual({ label, colour });
    expect(appCardLine({ status, tier: { label: '進步獎' }, amount: 12000 })).toBe(cardLine);
    expect(headerStatusLine(status)).toBe(headerLine);
  });

  it('shows an approval without a tier or amount as an empty label and 0', () => {
    expect(appCardLine({ status: 'approved' })).toBe('・0 元');
    expect(appCardLine({ status: 'paid', tier: null, amount: 4000.9 })).toBe('・4,000 元');
  });

  it('does not take an inherited name for a status', () => {
    expect(statusLook('toString')).toEqual({ label: 'toString', colour: Qiv.muted });
  });
});

describe('the form and its refusals', () => {
  it('sends the testimonial always and the other fields only when typed', () => {
    expect(formBody('  ', ' ', '')).toEqual({ testimonial: '' });
    expect(formBody(' 心得 ', ' a123456789 ', ' 臺北市 ')).toEqual({
      testimonial: '心得',
      national_id: 'a123456789',
      registered_address: '臺北市',
    });
  });

  it('keeps only the failed checks and allows forcing only when the body says so', () => {
    const body = {
      error: '自動檢查沒有通過',
      checks: [
        { label: '憑證', detail: '2 張', status: 'pass' },
        { label: '照片清晰度', detail: '第 1 張太小', status: 'fail' },
        'junk',
        { label: '心得', detail: '太短', status: 'fail' },
      ],
      can_force: true,
    };
    expect(refusedChecks(body)).toEqual({
      checks: [
        { label: '照片清晰度', detail: '第 1 張太小' },
        { label: '心得', detail: '太短' },
      ],
      canForce: true,
    });
    expect(refusedChecks({ error: 'x', can_force: 'yes' })).toEqual({
      checks: [],
      canForce: false,
    });
    expect(refusedChecks(null)).toEqual({ checks: [], canForce: false });
  });

  it('hints the masked number when one is stored', () => {
    expect(nationalIdHint({ has_national_id: true, national_id_masked: 'A1******89' })).toBe(
      'A1******89（已填，留空＝沿用）',
    );
    expect(nationalIdHint({ has_national_id: false })).toBe('A123456789');
    expect(nationalIdHint(null)).toBe('A123456789');
  });
});

describe('whose programmes', () => {
  const parent = {
    kind: 'parent',
    children: [{ student_code: '993229', name: '林柏宇' }, { student_code: '993230' }],
  };

  it('labels a child by name, else code', () => {
    expect(scholarshipChildren(readMe(parent))).toEqual([
      { code: '993229', label: '林柏宇' },
      { code: '993230', label: '993230' },
    ]);
  });

  it('counts a programme as open while it has no application', () => {
    const list = [{ id: 1, application_id: null }, { id: 2, application_id: '7' }, { id: 3 }];
    expect(openPrograms(list).map((p) => p.id)).toEqual([1, 3]);
  });
});
