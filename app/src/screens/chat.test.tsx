import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { fakeBackend, fakeEvents } from '../api/fake_backend';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException, type Json, type JsonObject, OfflineError } from '../api/client';
import { EventController } from '../api/events';
import { OverlayHost } from '../platform/dialogs';
import { pickImages } from '../platform/image_picker';
import { ChatScreen } from './chat';
import { messageOfEvent } from '../api/chat';
import { appendNewer, appendUnique, canSend, metaLine } from './chat_logic';

vi.mock('../platform/image_picker', () => ({ pickImages: vi.fn() }));

beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);

const staff = (id: number, body: string, extra: JsonObject = {}): JsonObject => ({
  id,
  from: 'staff',
  body,
  image_url: null,
  sender_name: '櫃台 王小姐',
  created_at: '2026-03-05T06:07:00Z',
  ...extra,
});
const own = (id: number, body: string, extra: JsonObject = {}): JsonObject => ({
  id,
  from: 'account',
  body,
  image_url: null,
  sender_name: null,
  created_at: '2026-03-05T06:09:00Z',
  ...extra,
});
const chatEvent = (message: JsonObject, conversation = 'c1') => ({
  type: 'chat.message',
  conversation_id: conversation,
  message,
});

let live: EventController;
let posts: [string, JsonObject | undefined][];
let onPost: (path: string, body?: JsonObject) => Json | Promise<Json>;
let upload: MockInstance<typeof Api.i.upload>;

beforeEach(() => {
  live = fakeEvents();
  posts = [];
  onPost = () => ({ ok: true });
  fakeBackend({
    '/chat/me?limit=100': () => ({ id: 'c1', messages: [staff(1, '您好')] }),
  }).post.mockImplementation(async (path, body) => {
    posts.push([path, body]);
    return onPost(path, body);
  });
  upload = vi
    .spyOn(Api.i, 'upload')
    .mockResolvedValue({ id: 'up1', url: '/api/ruvido/uploads/up1' });
  vi.spyOn(Api.i, 'image').mockResolvedValue(new Blob(['x'], { type: 'image/jpeg' }));
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  vi.mocked(pickImages).mockResolvedValue([new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' })]);
});
afterEach(() => vi.restoreAllMocks());

const reads = () => posts.filter(([p]) => p === '/chat/conversations/c1/read').length;
const sends = () => posts.filter(([p]) => p === '/chat/conversations/c1/messages');
const bubbles = () => [...document.querySelectorAll<HTMLElement>('.qiv-bubble')];
const field = () => screen.getByRole('textbox', { name: '寫訊息' });

function open(active = true) {
  const view = render(
    <>
      <ChatScreen active={active} />
      <OverlayHost />
    </>,
  );
  const rerender = (a: boolean) =>
    view.rerender(
      <>
        <ChatScreen active={a} />
        <OverlayHost />
      </>,
    );
  return { ...view, setActive: rerender };
}

describe('chat rules', () => {
  it.each([
    ['no conversation', null, 'hi', null, false, false],
    ['white space only', 'c1', ' \n ', null, false, false],
    ['a picture alone', 'c1', '', 'up1', false, true],
    ['text', 'c1', 'hi', null, false, true],
    ['a send running', 'c1', 'hi', null, true, false],
  ])('canSend with %s', (_n, id, text, image, sending, ok) => {
    expect(canSend(id, text, image, sending)).toBe(ok);
  });

  it('keeps one copy per id and picks only this conversation’s message events', () => {
    const list = [own(1, 'a')];
    expect(appendUnique(list, own(1, 'again'))).toBe(list);
    expect(appendUnique(list, own('1' as unknown as number, 'text id'))).toHaveLength(2);
    expect(messageOfEvent(chatEvent(own(2, 'b')), 'c1')).toEqual(own(2, 'b'));
    expect(messageOfEvent(chatEvent(own(2, 'b'), 'c2'), 'c1')).toBeNull();
    expect(messageOfEvent({ type: 'push', conversation_id: 'c1', message: {} }, 'c1')).toBeNull();
    expect(messageOfEvent(chatEvent(own(2, 'b')), null)).toBeNull();
  });

  it.each([
    ['the ones after the last shown', [1, 2], [1, 2, 3, 4], [1, 2, 3, 4]],
    ['none when nothing is new', [1, 2], [1, 2], [1, 2]],
    ['not an older one the list lacks', [2, 4], [1, 2, 3, 4, 5], [2, 4, 5]],
    ['all of them after a long gap', [1], [7, 8], [1, 7, 8]],
    ['a shown one only once', [1, 3], [2, 3, 3, 4], [1, 3, 4]],
  ])('appendNewer takes %s', (_n, shown, fetched, ids) => {
    const got = appendNewer(
      shown.map((id) => own(id, '')),
      fetched.map((id) => own(id, '')),
    );
    expect(got.map((m) => m['id'])).toEqual(ids);
  });

  it('writes the meta line in local time, the name for staff only', () => {
    expect(metaLine(staff(1, 'x'))).toBe('櫃台 王小姐・03-05 14:07');
    expect(metaLine(own(1, 'x'))).toBe('03-05 14:09');
  });
});

describe('ChatScreen', () => {
  it('shows the notice and the bubbles, staff left and own right, and marks read once', async () => {
    vi.mocked(Api.i.get).mockResolvedValue({
      id: 'c1',
      messages: [staff(1, '您好'), own(2, '請問\n模擬考')],
    });
    open();
    await screen.findByText('您好');
    expect(
      screen.getByText('對面是台北本部。上班時間內通常一小時內回，回覆會顯示是誰回的。'),
    ).toBeInTheDocument();
    expect(bubbles().map((b) => b.className)).toEqual([
      'qiv-bubble qiv-bubble--staff',
      'qiv-bubble qiv-bubble--own',
    ]);
    expect(within(bubbles()[0]).getByText('櫃台 王小姐・03-05 14:07')).toBeInTheDocument();
    expect(within(bubbles()[1]).getByText('03-05 14:09')).toBeInTheDocument();
    await waitFor(() => expect(reads()).toBe(1));
  });

  it('shows the load failure in place of the list', async () => {
    vi.mocked(Api.i.get).mockRejectedValue(new ApiException('聊天暫時打不開。'));
    open();
    expect(await screen.findByText('聊天暫時打不開。')).toBeInTheDocument();
    expect(screen.queryByTestId('chat-list')).not.toBeInTheDocument();
  });

  it('marks read only while active, and when it turns active', async () => {
    const { setActive } = open(false);
    await screen.findByText('您好');
    act(() => live.add(chatEvent(staff(5, '新訊息'))));
    await screen.findByText('新訊息');
    expect(reads()).toBe(0);
    setActive(true);
    await waitFor(() => expect(reads()).toBe(1));
    act(() => live.add(chatEvent(staff(6, '又一則'))));
    await waitFor(() => expect(reads()).toBe(2));
    setActive(false);
    act(() => live.add(chatEvent(staff(7, '第三則'))));
    await screen.findByText('第三則');
    expect(reads()).toBe(2);
  });

  it('fetches what it missed once the socket is back, each message once', async () => {
    open();
    await screen.findByText('您好');
    act(() => live.add(chatEvent(staff(2, '收到'))));
    await screen.findByText('收到');
    vi.mocked(Api.i.get).mockResolvedValue({
      id: 'c1',
      messages: [staff(1, '您好'), staff(2, '收到'), staff(3, '斷線時回的')],
    });
    const readsBefore = reads();
    act(() => live.back());
    await screen.findByText('斷線時回的');
    expect(bubbles().map((b) => b.textContent)).toEqual([
      expect.stringContaining('您好'),
      expect.stringContaining('收到'),
      expect.stringContaining('斷線時回的'),
    ]);
    await waitFor(() => expect(reads()).toBe(readsBefore + 1));
  });

  it('ignores events of another conversation and other kinds', async () => {
    open();
    await screen.findByText('您好');
    await waitFor(() => expect(reads()).toBe(1));
    act(() => live.add(chatEvent(staff(9, '別人的'), 'c2')));
    act(() => live.add({ type: 'push', conversation_id: 'c1', message: staff(10, '不是聊天') }));
    // A message of this conversation, sent after them, shows and is marked read: only it.
    act(() => live.add(chatEvent(staff(11, '這一則'))));
    await screen.findByText('這一則');
    await waitFor(() => expect(reads()).toBeGreaterThanOrEqual(2));
    expect(bubbles()).toHaveLength(2);
    expect(reads()).toBe(2);
  });

  it('sends trimmed text with a null picture and clears the field; blank text sends nothing', async () => {
    const user = userEvent.setup();
    onPost = (path) => (path.endsWith('/messages') ? own(20, '幾點開始？') : { ok: true });
    open();
    await screen.findByText('您好');
    await user.type(field(), '   ');
    await user.click(screen.getByRole('button', { name: '送出' }));
    expect(sends()).toEqual([]);

    await user.type(field(), '  幾點開始？ ');
    await user.click(screen.getByRole('button', { name: '送出' }));
    await screen.findByText('幾點開始？');
    expect(sends()).toEqual([
      ['/chat/conversations/c1/messages', { body: '幾點開始？', image_id: null }],
    ]);
    expect(field()).toHaveValue('');
  });

  it.each(['answer first', 'event first'])(
    'shows a sent message once when the %s',
    async (order) => {
      const user = userEvent.setup();
      const sent = own(30, '同一則');
      let answer!: (v: Json) => void;
      onPost = (path) =>
        path.endsWith('/messages') ? new Promise<Json>((r) => (answer = r)) : { ok: true };
      open();
      await screen.findByText('您好');
      await user.type(field(), '同一則');
      await user.click(screen.getByRole('button', { name: '送出' }));
      await waitFor(() => expect(sends()).toHaveLength(1));
      if (order === 'answer first') {
        await act(async () => answer(sent));
        act(() => live.add(chatEvent(sent)));
      } else {
        act(() => live.add(chatEvent(sent)));
        await act(async () => answer(sent));
      }
      await waitFor(() => expect(field()).toHaveValue(''));
      expect(screen.getAllByText('同一則')).toHaveLength(1);
      expect(bubbles()).toHaveLength(2);
    },
  );

  it('keeps the text and says why when a send fails, whatever the failure', async () => {
    const user = userEvent.setup();
    onPost = (path) => {
      if (path.endsWith('/messages')) throw new ApiException('訊息最多 2000 個字。');
      return { ok: true };
    };
    open();
    await screen.findByText('您好');
    await user.type(field(), '很長的字');
    await user.click(screen.getByRole('button', { name: '送出' }));
    expect(await screen.findByText('訊息最多 2000 個字。')).toBeInTheDocument();
    expect(field()).toHaveValue('很長的字');
    expect(screen.getByRole('button', { name: '送出' })).toBeEnabled();

    onPost = (path) => {
      if (path.endsWith('/messages')) throw new OfflineError(new TypeError('Failed to fetch'));
      return { ok: true };
    };
    await user.click(screen.getByRole('button', { name: '送出' }));
    expect(await screen.findByText('連不到伺服器，請確認網路後再試一次。')).toBeInTheDocument();
    expect(field()).toHaveValue('很長的字');
  });

  it('sends a picture-only message: empty body, the upload id, a bubble with no text', async () => {
    const user = userEvent.setup();
    const sent = own(40, '', { image_url: '/api/ruvido/uploads/up1' });
    onPost = (path) => (path.endsWith('/messages') ? sent : { ok: true });
    open();
    await screen.findByText('您好');
    await user.click(screen.getByRole('button', { name: '傳照片' }));
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    expect(pickImages).toHaveBeenCalledWith({ multiple: false, maxWidth: 1600, quality: 85 });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(sends()).toEqual([['/chat/conversations/c1/messages', { body: '', image_id: 'up1' }]]);
    const bubble = bubbles()[1];
    expect(await within(bubble).findByRole('img', { name: '照片' })).toHaveAttribute(
      'src',
      'blob:picked',
    );
    expect(bubble.textContent).toBe('03-05 14:09');
    expect(screen.queryByTestId('chat-pending-picture')).not.toBeInTheDocument();
  });

  it('shows a received picture from its address, and a text-only bubble has none', async () => {
    open();
    await screen.findByText('您好');
    act(() => live.add(chatEvent(staff(12, '看這張', { image_url: '/api/ruvido/uploads/p12' }))));
    act(() => live.add(chatEvent(staff(13, '只有字'))));
    await screen.findByText('只有字');
    const [first, picture, textOnly] = bubbles();
    expect(await within(picture).findByRole('img', { name: '照片' })).toHaveAttribute(
      'src',
      'blob:picked',
    );
    expect(Api.i.image).toHaveBeenCalledWith('/api/ruvido/uploads/p12', expect.anything());
    expect(Api.i.image).toHaveBeenCalledTimes(1);
    for (const bubble of [first, textOnly]) expect(within(bubble).queryByRole('img')).toBeNull();
  });

  it('does nothing when picking is cancelled', async () => {
    const user = userEvent.setup();
    vi.mocked(pickImages).mockResolvedValue([]);
    open();
    await screen.findByText('您好');
    await user.click(screen.getByRole('button', { name: '傳照片' }));
    expect(upload).not.toHaveBeenCalled();
    expect(sends()).toEqual([]);
  });

  it('keeps a picture whose upload or send failed and retries with the same upload', async () => {
    const user = userEvent.setup();
    upload.mockRejectedValueOnce(new ApiException('這不是照片。'));
    let failSend = true;
    onPost = (path) => {
      if (!path.endsWith('/messages')) return { ok: true };
      if (failSend) throw new ApiException('伺服器忙線中。');
      return own(50, '看這張', { image_url: '/api/ruvido/uploads/up1' });
    };
    open();
    await screen.findByText('您好');
    await user.type(field(), '看這張');
    await user.click(screen.getByRole('button', { name: '傳照片' }));
    expect(await screen.findByText('照片沒有傳上去：這不是照片。')).toBeInTheDocument();
    expect(screen.getByTestId('chat-pending-picture')).toHaveTextContent('照片還沒送出');
    expect(sends()).toEqual([]);

    // Second try: the upload works, the send fails; the text and the picture stay.
    await user.click(screen.getByRole('button', { name: '送出' }));
    expect(await screen.findByText('伺服器忙線中。')).toBeInTheDocument();
    expect(upload).toHaveBeenCalledTimes(2);
    expect(field()).toHaveValue('看這張');
    expect(screen.getByTestId('chat-pending-picture')).toBeInTheDocument();

    // Third try sends the same upload again without uploading it anew.
    failSend = false;
    await user.click(screen.getByRole('button', { name: '送出' }));
    await waitFor(() =>
      expect(screen.queryByTestId('chat-pending-picture')).not.toBeInTheDocument(),
    );
    expect(upload).toHaveBeenCalledTimes(2);
    expect(sends().map(([, body]) => body)).toEqual([
      { body: '看這張', image_id: 'up1' },
      { body: '看這張', image_id: 'up1' },
    ]);
    expect(field()).toHaveValue('');
  });
});
