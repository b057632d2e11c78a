/*
 * Follows one conversation, conv_acc_p_lin, from both ends of a listening server: the parent
 * writes through the app's API and listens on its socket, while the desk uses the console routes
 * and event stream. The server, the desk session and the parent's token are set up once and
 * shared, so messages pile up from test to test. Expectations therefore look at the newest entry
 * or compare with a count taken beforehand. Live events arrive on their own connections, so tests
 * wait for them with until before looking at what was collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { insertChatMessage } from '../repositories/chat';
import { insertUpload } from '../repositories/uploads';
import { KEY, testBranch, type TestBranch } from '../testing';
import { consoleStreamAt, staffSignIn, until, type StaffCaller } from './testing';

let b: TestBranch;
let origin: string;
let desk: StaffCaller;
let lin: string; // parent 0912345678, conversation conv_acc_p_lin
const consoleStream = (cookie: string | null) => consoleStreamAt(origin, cookie);

beforeAll(async () => {
  b = await testBranch();
  // Port 0 lets the system pick a free port; a real listener is needed because the WebSocket
  // client connects over the network.
  origin = await b.app.listen({ host: '127.0.0.1', port: 0 });
  desk = await staffSignIn(b);
  lin = await b.parentToken('0912345678');
});
afterAll(() => b.app.close());

/** The app's event socket of an account, keeping what it receives. */
async function appSocket(token: string) {
  const ws = new WebSocket(
    `${origin.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}&key=${KEY['x-api-key']}`,
  );
  const events: Record<string, unknown>[] = [];
  // Attached before the wait for the opening, so an event sent right after the handshake is kept
  // too.
  ws.on('message', (data) => events.push(JSON.parse(String(data))));
  // A refused connection rejects here and fails the test at once instead of leaving it hanging.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, events };
}

interface Summary {
  id: string;
  account: { name: string; login: string };
  unread: number;
  last_message: { body: string; from: string } | null;
}
const conversations = async (): Promise<Summary[]> =>
  (await desk.call('GET', '/conversations')).json();

describe('conversations at the front desk', () => {
  it('refuses the event stream without a session', async () => {
    const stream = await consoleStream(null);
    expect(stream.response.statusCode).toBe(401);
    stream.close();
  });

  it("shows a family's message live with its unread count, and reading clears it", async () => {
    const stream = await consoleStream(desk.cookie);
    expect(stream.response.headers['content-type']).toContain('text/event-stream');
    // The baseline for the count below. The list holds only conversations with a message, so this
    // one must already have one.
    const before = (await conversations()).find((c) => c.id === 'conv_acc_p_lin')!;

    const sent = await b.call('POST', '/chat/conversations/conv_acc_p_lin/messages', {
      token: lin,
      body: { body: '請問週六自習室幾點開？', image_id: null },
    });
    expect(sent.statusCode).toBeLessThan(300);
    await until(() => stream.events.some((e) => e.type === 'chat.message'));
    expect(stream.events.find((e) => e.type === 'chat.message')).toMatchObject({
      conversation_id: 'conv_acc_p_lin',
      message: { from: 'account', body: '請問週六自習室幾點開？' },
    });

    const list = await conversations();
    // The new message is the latest of all, which puts its conversation first; an unread count of
    // 2 before becomes 3.
    expect(list[0]).toMatchObject({
      id: 'conv_acc_p_lin',
      account: { name: '林美玲', login: '0912345678' },
      unread: before.unread + 1,
      last_message: { body: '請問週六自習室幾點開？' },
    });
    const read = await desk.call('POST', '/conversations/conv_acc_p_lin/read');
    expect(read.statusCode).toBe(200);
    expect((await conversations())[0].unread).toBe(0);
    // The event goes out only when the read mark moves, which the message sent above guarantees.
    await until(() => stream.events.some((e) => e.type === 'chat.staff_read'));
    stream.close();
  });

  it("delivers a reply under the staff member's name to the account's socket", async () => {
    const socket = await appSocket(lin);
    // The surrounding spaces are deliberate: the stored and delivered body must come back without
    // them.
    const res = await desk.call('POST', '/conversations/conv_acc_p_lin/messages', {
      body: '  早上九點就開了。 ',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      from: 'staff',
      body: '早上九點就開了。',
      sender_name: '櫃台 王小姐',
    });
    await until(() => socket.events.some((e) => e.type === 'chat.message'));
    // Matching the id from the POST ties the event to this very reply.
    expect(socket.events.find((e) => e.type === 'chat.message')).toMatchObject({
      conversation_id: 'conv_acc_p_lin',
      message: { id: res.json().id, from: 'staff', sender_name: '櫃台 王小姐' },
    });
    socket.ws.close();

    // The app's own load shows it, and the thread on the console too.
    const chat = await b.call('GET', '/chat/me?limit=100', { token: lin });
    expect(chat.json().messages.at(-1)).toMatchObject({ body: '早上九點就開了。', from: 'staff' });
    const thread = await desk.call('GET', '/conversations/conv_acc_p_lin');
    expect(thread.json().messages.at(-1)).toMatchObject({ body: '早上九點就開了。' });
  });

  it("shows a family's picture through the console's own route", async () => {
    // Written straight to the database, past the upload route. Eight bytes are enough, as only the
    // status and content type are checked.
    insertUpload(b.app.db, {
      id: 'chat-picture',
      account_id: 'acc_p_lin',
      mime: 'image/png',
      width: 1,
      height: 1,
      bytes: Buffer.from('89504e470d0a1a0a', 'hex'),
      created_at: b.app.clock().toISOString(),
    });
    insertChatMessage(b.app.db, {
      conversationId: 'conv_acc_p_lin',
      sender: 'account',
      senderName: null,
      body: '',
      imageId: 'chat-picture',
      createdAt: b.app.clock().toISOString(),
    });
    const thread = (await desk.call('GET', '/conversations/conv_acc_p_lin')).json();
    expect(thread.messages.at(-1).image_url).toBe('/staff/api/uploads/chat-picture');
    const picture = await desk.call('GET', '/uploads/chat-picture');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect((await desk.call('GET', '/uploads/nope')).statusCode).toBe(404);
  });

  // Three spaces count as empty, and the unknown conversation gets a valid body so that the lookup
  // is what refuses it.
  it.each([
    ['an empty reply', 'conv_acc_p_lin', '   ', 400],
    ['an unknown conversation', 'conv_nope', '您好', 404],
  ])('refuses %s', async (_what, id, body, status) => {
    const res = await desk.call('POST', `/conversations/${id}/messages`, { body });
    expect(res.statusCode).toBe(status);
  });

  it('ends the stream once the session is signed out', async () => {
    // A session of its own, because signing out the shared desk session would break its other
    // uses.
    const mine = await staffSignIn(b);
    const stream = await consoleStream(mine.cookie);
    // Listening starts before the logout; otherwise the end could pass unnoticed and the wait
    // below would never finish.
    const ended = new Promise<void>((resolve) => stream.response.once('end', () => resolve()));
    await mine.call('POST', '/logout');
    await ended;
    // The cookie no longer opens one.
    const again = await consoleStream(mine.cookie);
    expect(again.response.statusCode).toBe(401);
    again.close();
  });
});
