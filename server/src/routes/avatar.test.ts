import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBranch, type TestBranch } from '../testing';

let b: TestBranch;
beforeAll(async () => {
  b = await testBranch();
});
afterAll(() => b.app.close());

const look = {
  base: 'base-oval-001',
  skinTone: 'skin-006',
  hair: { id: 'hair-long-001', color: 'pink' },
  eyes: 'eyes-happy-001',
  expression: 'expression-grin-001',
  outfit: { id: 'outfit-jacket-001', variant: 'navy' },
  glasses: 'glasses-round-001',
  background: 'background-mint-001',
};

describe('POST /auth/avatar', () => {
  it('stores a student’s avatar, which /auth/me and the parents’ children then carry', async () => {
    const token = await b.studentToken('993229', 'demo1234');
    const saved = await b.call('POST', '/auth/avatar', { token, body: { avatar: look } });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ avatar: look });

    const me = await b.call('GET', '/auth/me', { token });
    expect(me.json().avatar).toEqual(look);
    // Keys come back in their fixed order.
    expect(Object.keys(me.json().avatar)).toEqual(Object.keys(look));

    const parent = await b.call('GET', '/auth/me', { token: await b.parentToken('0912345678') });
    const children = parent.json().children as { student_code: string; avatar: unknown }[];
    expect(children.find((c) => c.student_code === '993229')!.avatar).toEqual(look);
    expect(children.find((c) => c.student_code === '993230')!.avatar).toBeNull();
  });

  it('lets a parent save their own avatar, apart from the children’s', async () => {
    const token = await b.parentToken('0922333444');
    const own = { ...look, glasses: undefined, headwear: 'headwear-cap-001' };
    const res = await b.call('POST', '/auth/avatar', { token, body: { avatar: own } });
    expect(res.statusCode).toBe(200);
    const me = (await b.call('GET', '/auth/me', { token })).json();
    expect(me.avatar).toEqual({ ...look, glasses: undefined, headwear: 'headwear-cap-001' });
    expect(me.avatar).not.toHaveProperty('glasses');
  });

  it('replaces the saved avatar; null glasses mean none', async () => {
    const token = await b.studentToken('993231', 'demo5678');
    await b.call('POST', '/auth/avatar', { token, body: { avatar: look } });
    const next = { ...look, glasses: null, eyes: 'eyes-dot-001' };
    expect(
      (await b.call('POST', '/auth/avatar', { token, body: { avatar: next } })).statusCode,
    ).toBe(200);
    const me = (await b.call('GET', '/auth/me', { token })).json();
    const { glasses: _, ...withoutGlasses } = next;
    expect(me.avatar).toEqual(withoutGlasses);
  });

  it.each([
    ['an unknown key', { ...look, hat: 'headwear-cap-001' }, '頭像裡有不認得的欄位。'],
    [
      'an unknown key inside hair',
      { ...look, hair: { ...look.hair, length: 3 } },
      '頭像裡有不認得的欄位。',
    ],
    ['an unknown base', { ...look, base: 'base-square-001' }, '頭像的「臉型」沒有這個選項。'],
    [
      'an outfit colour used as hair colour',
      { ...look, hair: { id: 'hair-bob-001', color: 'orange' } },
      '頭像的「髮色」沒有這個選項。',
    ],
    ['a path as an id', { ...look, glasses: '../../index.html' }, '頭像的「眼鏡」沒有這個選項。'],
    ['a number as an id', { ...look, eyes: 3 }, '頭像的「眼睛」沒有這個選項。'],
    ['a missing skin tone', { ...look, skinTone: undefined }, '頭像少了「膚色」。'],
    ['a missing outfit', { ...look, outfit: undefined }, '頭像少了「服裝」。'],
    ['hair as a text', { ...look, hair: 'hair-bob-001' }, '頭像的「髮型」格式不對。'],
    ['a list', [look], '頭像格式不對。'],
    ['null', null, '頭像格式不對。'],
  ])('refuses %s with its own text and keeps the saved avatar', async (_, avatar, error) => {
    const token = await b.studentToken();
    await b.call('POST', '/auth/avatar', { token, body: { avatar: look } });
    const res = await b.call('POST', '/auth/avatar', { token, body: { avatar } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect((await b.call('GET', '/auth/me', { token })).json().avatar).toEqual(look);
  });

  it('refuses a body without an avatar, and a caller who is not signed in', async () => {
    const token = await b.studentToken();
    expect((await b.call('POST', '/auth/avatar', { token, body: {} })).statusCode).toBe(400);
    const anonymous = await b.call('POST', '/auth/avatar', { body: { avatar: look } });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual({ error: '登入已過期，請重新登入。' });
  });
});
