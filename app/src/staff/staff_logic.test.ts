import { describe, expect, it } from 'vitest';
import {
  appendOnce,
  importBase64,
  isSendKey,
  preview,
  sectionOf,
  stamp,
  totalUnread,
  withLiveMessage,
  type ChatMessage,
  type ConversationSummary,
} from './staff_logic';

const message = (id: number, from = 'account', body = `m${id}`): ChatMessage => ({
  id,
  from,
  body,
  image_url: null,
  sender_name: from === 'staff' ? '櫃台 王小姐' : null,
  created_at: '2026-09-14T02:00:00.000Z',
});
const conversation = (
  id: string,
  unread: number,
  last: ChatMessage | null,
): ConversationSummary => ({
  id,
  account: { account_id: `acc_${id}`, kind: 'parent', name: id, login: '09' },
  children: [],
  last_message: last,
  unread,
});

describe('a live message in the conversation list', () => {
  const list = [conversation('a', 0, message(1)), conversation('b', 2, message(2))];

  it.each([
    ['a family message to a closed conversation counts as unread', 'b', message(3), null, 3],
    ['a family message to the open one does not', 'b', message(3), 'b', 2],
    ["the branch's own message never does", 'b', message(3, 'staff'), null, 2],
  ])('%s', (_what, id, m, openId, unread) => {
    const next = withLiveMessage(list, id, m, openId)!;
    expect(next[0]).toMatchObject({ id, unread, last_message: { id: 3 } });
    expect(next.map((c) => c.id)).toEqual(['b', 'a']);
  });

  it('changes nothing for a message it already shows, and asks for a reload for an unknown one', () => {
    expect(withLiveMessage(list, 'b', message(2), null)).toEqual(list);
    expect(withLiveMessage(list, 'z', message(9), null)).toBeNull();
    expect(totalUnread(list)).toBe(2);
  });

  it('keeps one copy of a message whichever of the send and the event arrives first', () => {
    const thread = [message(1)];
    const once = appendOnce(thread, message(2, 'staff'));
    expect(appendOnce(once, { ...message(2, 'staff'), id: '2' })).toHaveLength(2);
  });
});

describe('small rules', () => {
  it.each([
    ['#leave', 'leave'],
    ['#/checkin', 'checkin'],
    ['', 'chat'],
    ['#nonsense', 'chat'],
  ])('the hash %j opens %s', (hash, section) => {
    expect(sectionOf(hash)).toBe(section);
  });

  it('writes times in local time as month-day hour:minute', () => {
    expect(stamp('2026-03-05T06:07:00Z')).toBe('03-05 14:07');
    expect(stamp('not a time')).toBe('');
    expect(stamp(null)).toBe('');
  });

  it('previews a picture-only message and squeezes line breaks', () => {
    expect(preview({ ...message(1), body: '', image_url: '/staff/api/uploads/x' })).toBe(
      '［照片］',
    );
    expect(preview({ ...message(1), body: '第一行\n第二行' })).toBe('第一行 第二行');
  });

  it.each([
    [{ key: 'Enter', ctrlKey: true, metaKey: false }, true],
    [{ key: 'Enter', ctrlKey: false, metaKey: true }, true],
    [{ key: 'Enter', ctrlKey: false, metaKey: false }, false],
    [{ key: 'a', ctrlKey: true, metaKey: false }, false],
  ])('send key %o: %s', (e, sends) => {
    expect(isSendKey(e)).toBe(sends);
  });
});

describe('import upload', () => {
  it('encodes a file of any size as base64, bytes the spreadsheet writes included', () => {
    const bytes = new Uint8Array(200_003).map((_, i) => (i * 7919) % 256);
    expect(importBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(importBase64(new Uint8Array())).toBe('');
  });
});
