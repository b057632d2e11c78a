import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { KEY, testBranch, type TestBranch } from '../testing';
import { createNotification } from '../services/notifications';
import { postStaffMessage } from '../services/chat';

const API_KEY = KEY['x-api-key'];

let b: TestBranch;
let origin: string;
let wsOrigin: string;
let lin: string; // parent 0912345678, account acc_p_lin
let chen: string; // parent 0922333444, account acc_p_chen
let boy: string; // student 993229

beforeAll(async () => {
  b = await testBranch({ socketPingMs: 60 });
  origin = await b.app.listen({ host: '127.0.0.1', port: 0 });
  wsOrigin = origin.replace('http', 'ws');
  lin = await b.parentToken('0912345678');
  chen = await b.parentToken('0922333444');
  boy = await b.studentToken();
});
afterAll(() => b.app.close());

/** A real socket to "/ws" that keeps every event it receives. */
async function socket(token: string, { autoPong = true } = {}) {
  const ws = new WebSocket(
    `${wsOrigin}/ws?token=${encodeURIComponent(token)}&key=${encodeURIComponent(API_KEY)}`,
    { autoPong },
  );
  const events: Record<string, unknown>[] = [];
  ws.on('message', (data) => events.push(JSON.parse(String(data))));
  const heard = { pings: 0 };
  ws.on('ping', () => heard.pings++);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  return { ws, events, closed, heard };
}

/** The HTTP status the server answers an upgrade with, or "open". */
function upgradeStatus(query: string): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${wsOrigin}/ws${query}`);
    ws.on('error', () => {}); // the refusal itself, reported below by its status
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('open', () => {
      resolve('open');
      ws.close();
    });
  });
}

const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('event socket', () => {
  it.each([
    ['no token', `?key=${API_KEY}`],
    ['an unknown token', `?token=qa_nope&key=${API_KEY}`],
    ['no key', () => `?token=${lin}`],
    ['a wrong key', () => `?token=${lin}&key=qv_ruvido_00000000000000000000000000000000`],
  ])('refuses the upgrade with %s', async (_name, query) => {
    const q = typeof query === 'function' ? query() : query;
    expect(await upgradeStatus(q)).toBe(401);
  });

  it('refuses an access token that has expired', async () => {
    const token = await b.parentToken();
    b.advance(16 * 60_000);
    try {
      expect(await upgradeStatus(`?token=${token}&key=${API_KEY}`)).toBe(401);
    } finally {
      b.advance(-16 * 60_000);
    }
  });

  it('fans an event out to every socket of the account and to no one else', async () => {
    const phone = await socket(lin);
    const tablet = await socket(lin);
    const other = await socket(chen);
    expect(b.app.events.send('acc_p_lin', { type: 'hello', n: 1 })).toBe(2);
    await until(() => phone.events.length === 1 && tablet.events.length === 1);
    expect(phone.events).toEqual([{ type: 'hello', n: 1 }]);
    expect(tablet.events).toEqual([{ type: 'hello', n: 1 }]);

    // A closed socket leaves the hub; the other keeps receiving.
    tablet.ws.close();
    await tablet.closed;
    await until(() => b.app.events.count('acc_p_lin') === 1);
    b.app.events.send('acc_p_lin', { type: 'hello', n: 2 });
    await until(() => phone.events.length === 2);
    expect(other.events).toEqual([]);
    phone.ws.close();
    other.ws.close();
  });

  it('closes the sockets of a sign-in that ends, and only those', async () => {
    // A student signs in twice (phone and tablet); the phone's sign-in is ended by logout.
    const phoneSignIn = await b.studentToken('993231', 'demo5678');
    const phone = await socket(phoneSignIn);
    const tablet = await socket(await b.studentToken('993231', 'demo5678'));
    const parent = await socket(lin);
    const closes: number[] = [];
    phone.ws.once('close', (code) => closes.push(code));
    const out = await b.call('POST', '/auth/logout', { token: phoneSignIn });
    expect(out.statusCode).toBe(204);
    await phone.closed;
    expect(closes).toEqual([1008]);
    expect(b.app.events.send('acc_s_993231', { type: 'after' })).toBe(1);
    await until(() => tablet.events.length === 1);

    // Ending every sign-in of the account (the front desk's revoke) closes the rest.
    await b.app.inject({ method: 'POST', url: '/dev/revoke', payload: { login: '993231' } });
    await tablet.closed;
    expect(parent.ws.readyState).toBe(WebSocket.OPEN);
    parent.ws.close();
  });

  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    const dead = await socket(chen, { autoPong: false });
    const live = await socket(chen);
    await dead.closed;
    await until(() => b.app.events.count('acc_p_chen') === 1);
    // Three ping rounds later the answering socket is still there.
    const pings = live.heard.pings;
    await until(() => live.heard.pings >= pings + 3);
    expect(b.app.events.count('acc_p_chen')).toBe(1);
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    live.ws.close();
  });
});

describe('notifications', () => {
  it('lists the own inbox newest first with the fields the app reads', async () => {
    const res = await b.call('GET', '/inbox?limit=100', { token: lin });
    expect(res.statusCode).toBe(200);
    const list = res.json() as { sent_at: string; kind: string; read_at: string | null }[];
    expect(list.length).toBeGreaterThan(3);
    expect(Object.keys(list[0]).sort()).toEqual([
      'body',
      'id',
      'kind',
      'read_at',
      'sent_at',
      'title',
    ]);
    const times = list.map((n) => n.sent_at);
    expect(times).toEqual([...times].sort().reverse());
    // Every kind is seeded, read and unread both.
    expect(new Set(list.map((n) => n.kind))).toEqual(
      new Set(['arrive', 'exam', 'system', 'other']),
    );
    expect(list.some((n) => n.read_at === null) && list.some((n) => n.read_at !== null)).toBe(true);
    const two = await b.call('GET', '/inbox?limit=2', { token: lin });
    expect(two.json()).toEqual(list.slice(0, 2));
  });

  it('creates a notification, pushes it live, and counts it until it is read', async () => {
    const open = await socket(boy);
    const count = async () =>
      (await b.call('GET', '/inbox/unread-count', { token: boy })).json().unread as number;
    const before = await count();
    const record = createNotification(b.app, 'acc_s_993229', {
      kind: 'exam',
      title: '模擬考成績',
      body: '成績已上傳。',
    });
    await until(() => open.events.length === 1);
    expect(open.events[0]).toEqual({ type: 'push', notification: record });
    expect(record).toMatchObject({
      kind: 'exam',
      read_at: null,
      sent_at: b.app.clock().toISOString(),
    });
    expect(await count()).toBe(before + 1);
    const inbox = (await b.call('GET', '/inbox?limit=1', { token: boy })).json();
    expect(inbox[0].id).toBe(record.id);

    const read = await b.call('POST', `/inbox/${record.id}/read`, { token: boy, body: {} });
    expect(read.statusCode).toBe(200);
    expect(await count()).toBe(before);
    await until(() => open.events.length === 2);
    expect(open.events[1]).toEqual({ type: 'inbox.read', id: record.id });
    // Reading it again changes nothing and sends nothing: the next event is a later push.
    await b.call('POST', `/inbox/${record.id}/read`, { token: boy, body: {} });
    const later = createNotification(b.app, 'acc_s_993229', {
      kind: 'other',
      title: '下一則',
      body: '之後的通知。',
    });
    await until(() => open.events.length >= 3);
    expect(open.events.slice(2)).toEqual([{ type: 'push', notification: later }]);
    await b.call('POST', `/inbox/${later.id}/read`, { token: boy, body: {} });
    open.ws.close();
  });

  it("tells a guardian's open app at once when the child's account is registered", async () => {
    const live = await socket(lin);
    const res = await b.call('POST', '/auth/student/register', {
      body: { student_code: '993230', birthday: '2009-05-01', password: 'quiet-river-72' },
    });
    expect(res.statusCode).toBe(200);
    await until(() => live.events.some((e) => e.type === 'push'));
    const push = live.events.find((e) => e.type === 'push') as {
      notification: { kind: string; title: string; body: string };
    };
    expect(push.notification).toMatchObject({ kind: 'system', title: '林芷晴建立了學生帳號' });
    expect(push.notification.body).toContain('如果不是孩子本人，請聯絡櫃台');
    live.ws.close();
  });

  it('answers another account’s notification exactly as one that does not exist', async () => {
    const theirs = (await b.call('GET', '/inbox?limit=100', { token: chen })).json();
    const unread = theirs.find((n: { read_at: string | null }) => n.read_at === null);
    const other = await b.call('POST', `/inbox/${unread.id}/read`, { token: lin, body: {} });
    const missing = await b.call('POST', '/inbox/999999/read', { token: lin, body: {} });
    const junk = await b.call('POST', '/inbox/abc/read', { token: lin, body: {} });
    for (const res of [other, missing, junk]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: '找不到這則通知。' });
    }
    const after = (await b.call('GET', '/inbox?limit=100', { token: chen })).json();
    expect(after.find((n: { id: number }) => n.id === unread.id).read_at).toBeNull();
  });

  it('gives each audience its own promises on the profile', async () => {
    const parent = (await b.call('GET', '/auth/profile', { token: lin })).json();
    const student = (await b.call('GET', '/auth/profile', { token: boy })).json();
    expect(parent).toMatchObject({ id: 'acc_p_lin', kind: 'parent' });
    expect(parent.promises[0]).toEqual({ when: '平日', what: '22:00 – 08:00' });
    expect(student.promises.map((p: { when: string }) => p.when)).toEqual(['平日', '週末', '考試']);
    expect((await b.call('GET', '/auth/profile')).statusCode).toBe(401);
  });
});

describe('chat', () => {
  const me = async (token: string) =>
    (await b.call('GET', '/chat/me?limit=100', { token })).json() as {
      id: string;
      messages: { id: number; from: string; body: string; image_url: string | null }[];
    };
  const send = (token: string, id: string, body: Record<string, unknown>) =>
    b.call('POST', `/chat/conversations/${id}/messages`, { token, body });

  it('creates the conversation on first use and keeps it', async () => {
    const fresh = await testBranch();
    try {
      const reg = await fresh.call('POST', '/auth/student/register', {
        body: { student_code: '993230', birthday: '2009-05-01', password: 'secret1' },
      });
      const token = reg.json().access_token as string;
      const first = (await fresh.call('GET', '/chat/me', { token })).json();
      expect(first).toEqual({ id: expect.stringMatching(/^conv_/), messages: [] });
      expect((await fresh.call('GET', '/chat/me', { token })).json().id).toBe(first.id);
    } finally {
      await fresh.app.close();
    }
  });

  it('sends a trimmed text, echoes it live and lists it last', async () => {
    const { id } = await me(chen);
    const open = await socket(chen);
    const res = await send(chen, id, { body: '  週六幾點開始？ ', image_id: null });
    expect(res.statusCode).toBe(201);
    const message = res.json();
    expect(message).toMatchObject({ from: 'account', body: '週六幾點開始？', image_url: null });
    await until(() => open.events.length === 1);
    expect(open.events[0]).toEqual({ type: 'chat.message', conversation_id: id, message });
    expect((await me(chen)).messages.at(-1)).toEqual(message);
    open.ws.close();
  });

  it.each([
    ['an empty body', { body: '', image_id: null }, '訊息是空的'],
    ['white space only', { body: ' \n\t ', image_id: null }, '訊息是空的'],
    ['no keys at all', {}, '訊息是空的'],
    ['2001 characters', { body: '字'.repeat(2001), image_id: null }, '最多 2000 個字'],
  ])('refuses %s', async (_name, body, text) => {
    const { id, messages } = await me(chen);
    const res = await send(chen, id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(text);
    expect((await me(chen)).messages).toHaveLength(messages.length);
  });

  it('takes exactly 2000 characters, counted as characters (not UTF-16 units)', async () => {
    const { id } = await me(chen);
    expect((await send(chen, id, { body: '𠮷'.repeat(2000), image_id: null })).statusCode).toBe(
      201,
    );
  });

  it('answers another account’s conversation exactly as one that does not exist', async () => {
    const theirs = (await me(lin)).id;
    const before = (await me(lin)).messages.length;
    const unreadBefore = (await b.call('GET', '/chat/unread-count', { token: lin })).json();
    const answers = [
      await send(chen, theirs, { body: '偷看', image_id: null }),
      await send(chen, 'conv_nope', { body: '偷看', image_id: null }),
      await b.call('POST', `/chat/conversations/${theirs}/read`, { token: chen, body: {} }),
      await b.call('POST', '/chat/conversations/conv_nope/read', { token: chen, body: {} }),
    ];
    for (const res of answers) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: '找不到這個對話。' });
    }
    expect((await me(lin)).messages).toHaveLength(before);
    expect((await b.call('GET', '/chat/unread-count', { token: lin })).json()).toEqual(
      unreadBefore,
    );
  });

  it('delivers a new staff message to the account’s open socket; reading clears the count', async () => {
    const open = await socket(lin);
    const bystander = await socket(chen);
    const { id } = await me(lin);
    const count = async () =>
      (await b.call('GET', '/chat/unread-count', { token: lin })).json().unread as number;
    const before = await count();
    const reply = postStaffMessage(b.app, 'acc_p_lin', {
      staffName: '陳主任',
      body: '收到，謝謝。',
    });
    await until(() => open.events.length === 1);
    expect(open.events[0]).toEqual({
      type: 'chat.message',
      conversation_id: id,
      message: { ...reply, from: 'staff', sender_name: '陳主任' },
    });
    expect(await count()).toBe(before + 1);

    const read = await b.call('POST', `/chat/conversations/${id}/read`, { token: lin, body: {} });
    expect(read.statusCode).toBe(200);
    expect(await count()).toBe(0);
    await until(() => open.events.length === 2);
    expect(open.events[1]).toEqual({ type: 'chat.read', conversation_id: id });
    expect(bystander.events).toEqual([]);
    open.ws.close();
    bystander.ws.close();
  });
});

describe('chat pictures', () => {
  async function uploadPhoto(token: string): Promise<{ id: string; url: string }> {
    const jpeg = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#cc6633' },
    })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
    const res = await fetch(`${origin}/api/ruvido/uploads`, {
      method: 'POST',
      headers: { ...KEY, authorization: `Bearer ${token}` },
      body: form,
    });
    expect(res.status).toBe(200);
    return res.json() as Promise<{ id: string; url: string }>;
  }
  const picture = (url: string, token: string) =>
    fetch(`${origin}${url}`, { headers: { ...KEY, authorization: `Bearer ${token}` } });
  const conversation = async (token: string) =>
    (await b.call('GET', '/chat/me', { token })).json().id as string;

  it('sends a picture-only message whose picture only the conversation may see', async () => {
    const photo = await uploadPhoto(chen);
    const id = await conversation(chen);
    const res = await b.call('POST', `/chat/conversations/${id}/messages`, {
      token: chen,
      body: { body: '', image_id: photo.id },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ body: '', image_url: photo.url, from: 'account' });
    expect((await picture(photo.url, chen)).status).toBe(200);
    expect((await picture(photo.url, lin)).status).toBe(404);
  });

  it('refuses another account’s upload exactly as an unknown one, storing nothing', async () => {
    const theirs = await uploadPhoto(lin);
    const id = await conversation(chen);
    const before = (await b.call('GET', '/chat/me', { token: chen })).json().messages.length;
    for (const imageId of [theirs.id, 'no-such-upload']) {
      const res = await b.call('POST', `/chat/conversations/${id}/messages`, {
        token: chen,
        body: { body: '看這張', image_id: imageId },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: '找不到這張照片，請重新選一次。' });
    }
    expect((await b.call('GET', '/chat/me', { token: chen })).json().messages).toHaveLength(before);
    expect((await picture(theirs.url, chen)).status).toBe(404);
  });

  it('shows a staff picture to the account whose conversation carries it', async () => {
    // Uploaded by someone else (as a staff member's would be), then sent into 林's chat.
    const staffPhoto = await uploadPhoto(boy);
    expect((await picture(staffPhoto.url, lin)).status).toBe(404);
    const sent = postStaffMessage(b.app, 'acc_p_lin', {
      staffName: '櫃台 王小姐',
      body: '',
      imageId: staffPhoto.id,
    });
    expect(sent.image_url).toBe(staffPhoto.url);
    expect((await picture(staffPhoto.url, lin)).status).toBe(200);
    expect((await picture(staffPhoto.url, chen)).status).toBe(404);
  });
});

describe('development routes', () => {
  it('post a staff reply and a notification by login, and are absent in production', async () => {
    const post = (path: string, payload: Record<string, unknown>) =>
      b.app.inject({ method: 'POST', url: path, payload });
    const reply = await post('/dev/chat/reply', { login: '0922333444', body: '好的' });
    expect(reply.json().messages[0]).toMatchObject({ from: 'staff', sender_name: '櫃台 王小姐' });
    const note = await post('/dev/notify', { login: '993229', title: '測試', body: '內容' });
    expect(note.json().notifications[0]).toMatchObject({ kind: 'other', title: '測試' });
    expect((await post('/dev/notify', { login: 'nobody', title: 'x', body: 'y' })).statusCode).toBe(
      404,
    );

    const prod = await testBranch({ nodeEnv: 'production', outbox: undefined });
    try {
      const res = await prod.app.inject({
        method: 'POST',
        url: '/dev/chat/reply',
        payload: { login: '0922333444', body: '好的' },
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await prod.app.close();
    }
  });
});
