import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { showSnackBar } from '../platform/dialogs';
import { useListenable } from '../platform/listenable';
import { useMounted } from '../platform/mounted';
import { Qiv, argb, monoFamily } from '../theme/tokens';
import { SectionHead } from '../widgets/primitives';
import { coalesced } from './coalesce';
import type { SectionProps } from './console';
import {
  getThread,
  listConversations,
  markConversationRead,
  sendStaffMessage,
  type Thread,
} from './api/conversations';
import { errorText } from './staff_client';
import {
  appendOnce,
  isSendKey,
  kindLabel,
  preview,
  stamp,
  totalUnread,
  withLiveMessage,
  type ChatMessage,
  type ConversationSummary,
} from './staff_logic';

const BODY_MAX = 2000;
const meta = { ...Qiv.label, fontFamily: monoFamily, fontSize: 10.5 };

/** "對話": the families' conversations with their unread counts, live, and replying. */
export function ConversationsView({ feed, links, active, onCount }: SectionProps) {
  const mounted = useMounted();
  useListenable(links);
  const [list, setList] = useState<ConversationSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [openId, setOpenId] = useState<string | null>(null);
  const [thread, setThread] = useState<Thread | null>(null);
  const [threadError, setThreadError] = useState<string | null>(null);
  // Half-written replies stay with their conversation while another is opened.
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const [sending, setSending] = useState(false);
  // A mark-read the server refused: the count comes back and the thread says so until a retry.
  const [readError, setReadError] = useState<{ id: string; text: string } | null>(null);
  const listRef = useRef(list);
  listRef.current = list;
  const seenRef = useRef({ openId, active });
  seenRef.current = { openId, active };

  const _load = useCallback(async () => {
    try {
      const answer = await listConversations();
      if (!mounted()) return;
      setList(answer);
      setError(null);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);
  useEffect(() => onCount(totalUnread(list)), [list, onCount]);

  // A burst of messages in the open conversation is one read mark and one reload, not one each.
  // A refused mark brings back the count it hid and says so.
  const unreadBefore = useRef(new Map<string, number>());
  const [sendRead] = useState(() =>
    coalesced((id) =>
      markConversationRead(id).then(
        () => {
          unreadBefore.current.delete(id);
          if (mounted()) setReadError((r) => (r?.id === id ? null : r));
        },
        (e) => {
          const before = unreadBefore.current.get(id) ?? 0;
          unreadBefore.current.delete(id);
          if (!mounted()) return;
          setList((l) =>
            l.map((c) => (c.id === id ? { ...c, unread: Math.max(c.unread, before) } : c)),
          );
          setReadError({ id, text: errorText(e) });
        },
      ),
    ),
  );
  const [reload] = useState(() => coalesced(() => _load()));
  const markRead = useCallback(
    (id: string) => {
      const before = listRef.current.find((c) => c.id === id)?.unread ?? 0;
      const held = unreadBefore.current.get(id) ?? 0;
      unreadBefore.current.set(id, Math.max(held, before));
      setList((l) => l.map((c) => (c.id === id ? { ...c, unread: 0 } : c)));
      sendRead(id);
    },
    [sendRead],
  );

  const open = async (id: string) => {
    setOpenId(id);
    setThreadError(null);
    if (thread?.id !== id) setThread(null);
    try {
      const answer = await getThread(id);
      if (!mounted() || seenRef.current.openId !== id) return;
      setThread(answer);
      markRead(id);
    } catch (e) {
      if (mounted()) setThreadError(errorText(e));
    }
  };

  // Coming back to the conversations marks the open one read again.
  useEffect(() => {
    if (
      active &&
      openId !== null &&
      thread?.id === openId &&
      readError?.id !== openId &&
      (list.find((c) => c.id === openId)?.unread ?? 0) > 0
    ) {
      markRead(openId);
    }
  }, [active, openId, thread, list, markRead, readError]);

  // Another section asked for a conversation (one started from the roster may be new).
  const asked = links.chat;
  const openRef = useRef(open);
  openRef.current = open;
  useEffect(() => {
    if (!asked) return;
    if (!listRef.current.some((c) => c.id === asked.id)) void _load();
    void openRef.current(asked.id);
  }, [asked, _load]);

  useEffect(
    () =>
      feed.listen((event) => {
        if (event.type === 'chat.staff_read') {
          const id = String(event['conversation_id']);
          setList((l) => l.map((c) => (c.id === id ? { ...c, unread: 0 } : c)));
          return;
        }
        if (event.type !== 'chat.message') return;
        const id = String(event['conversation_id']);
        const message = event['message'] as ChatMessage;
        const { openId: shown, active: onScreen } = seenRef.current;
        const visible = onScreen && shown === id;
        const next = withLiveMessage(listRef.current, id, message, visible ? id : null);
        if (next === null) reload('list');
        else setList(next);
        if (shown === id) {
          setThread((t) =>
            t && t.id === id ? { ...t, messages: appendOnce(t.messages, message) } : t,
          );
          if (visible && message.from !== 'staff') markRead(id);
        }
      }),
    [feed, reload, markRead],
  );

  // Messages sent while the stream was down came as no event: the list and the open thread load
  // again once it is back.
  useEffect(
    () =>
      feed.onBack(() => {
        reload('list');
        const shown = seenRef.current.openId;
        if (shown === null) return;
        getThread(shown).then(
          (answer) => {
            if (!mounted() || seenRef.current.openId !== shown) return;
            setThread((t) =>
              t && t.id === shown
                ? { ...t, messages: answer.messages.reduce(appendOnce, t.messages) }
                : answer,
            );
          },
          () => {
            // The thread stays as it is; the next message or a reopen catches up.
          },
        );
      }),
    [feed, reload, mounted],
  );

  const draft = openId === null ? '' : (drafts[openId] ?? '');
  const setDraft = (text: string) => {
    if (openId !== null) setDrafts((d) => ({ ...d, [openId]: text }));
  };

  const send = async (e?: FormEvent) => {
    e?.preventDefault();
    const id = openId;
    const body = draft.trim();
    if (id === null || body === '' || sending) return;
    setSending(true);
    try {
      const message = await sendStaffMessage(id, body);
      if (!mounted()) return;
      setDrafts((d) => ({ ...d, [id]: '' }));
      setThread((t) =>
        t && t.id === id ? { ...t, messages: appendOnce(t.messages, message) } : t,
      );
      const next = withLiveMessage(listRef.current, id, message, id);
      if (next) setList(next);
    } catch (err) {
      if (mounted()) showSnackBar(errorText(err));
    } finally {
      if (mounted()) setSending(false);
    }
  };

  return (
    <div className="staff-chat">
      <nav className="staff-chat__list" aria-label="對話列表">
        <SectionHead
          title="對話"
          action={
            <Button size="small" onClick={() => void _load()}>
              重新整理
            </Button>
          }
        />
        {loading && list.length === 0 && (
          <div style={{ textAlign: 'center', padding: 16 }}>
            <CircularProgress size={24} aria-label="載入中" />
          </div>
        )}
        {error !== null && <p style={{ ...Qiv.error, margin: '0 16px 8px' }}>{error}</p>}
        {!loading && error === null && list.length === 0 && (
          <p style={{ ...Qiv.lead, margin: '0 16px' }}>還沒有家長或學生傳訊息來。</p>
        )}
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {list.map((c) => (
            <li key={c.id}>
              <ButtonBase
                onClick={() => void open(c.id)}
                aria-current={c.id === openId ? 'true' : undefined}
                aria-label={`${c.account.name}，${c.unread > 0 ? `${c.unread} 則未讀` : '沒有未讀'}`}
                className={
                  c.id === openId ? 'staff-chat__row staff-chat__row--open' : 'staff-chat__row'
                }
              >
                <span style={{ display: 'flex', alignItems: 'center', gap: 6, width: '100%' }}>
                  <span style={{ ...Qiv.itemTitle, fontWeight: c.unread > 0 ? 900 : 600 }}>
                    {c.account.name}
                  </span>
                  <span style={Qiv.label}>{kindLabel(c.account.kind)}</span>
                  <span style={{ ...meta, marginLeft: 'auto' }}>
                    {stamp(c.last_message?.created_at)}
                  </span>
                </span>
                <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
                  <span className="staff-chat__preview">{preview(c.last_message)}</span>
                  {c.unread > 0 && (
                    <span className="staff-count" aria-hidden>
                      {Math.min(c.unread, 99)}
                    </span>
                  )}
                </span>
              </ButtonBase>
            </li>
          ))}
        </ul>
      </nav>

      <section className="staff-chat__thread" aria-label="對話內容">
        {openId === null ? (
          <p style={{ ...Qiv.lead, margin: 'auto', textAlign: 'center' }}>從左邊選一個對話。</p>
        ) : (
          <ThreadPane
            thread={thread}
            error={threadError}
            readError={readError?.id === openId ? readError.text : null}
            onRetryRead={() => markRead(openId)}
            onFamily={(accountId) => links.openFamily({ account_id: accountId })}
            draft={draft}
            sending={sending}
            onDraft={setDraft}
            onSend={(e) => void send(e)}
          />
        )}
      </section>
    </div>
  );
}

function ThreadPane({
  thread,
  error,
  readError,
  onRetryRead,
  onFamily,
  draft,
  sending,
  onDraft,
  onSend,
}: {
  thread: Thread | null;
  error: string | null;
  readError: string | null;
  onRetryRead: () => void;
  onFamily: (accountId: string) => void;
  draft: string;
  sending: boolean;
  onDraft: (text: string) => void;
  onSend: (e?: FormEvent) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = thread?.messages.length ?? 0;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [count, thread?.id]);

  return (
    <>
      <header className="staff-chat__head">
        {thread && (
          <>
            <span style={Qiv.title}>{thread.account.name}</span>
            <span style={{ ...Qiv.label, fontFamily: monoFamily }}>
              {kindLabel(thread.account.kind)} {thread.account.login}
              {thread.children.length > 0 && `\u3000孩子：${thread.children.join('、')}`}
            </span>
            <Button
              size="small"
              onClick={() => onFamily(thread.account.account_id)}
              sx={{ marginLeft: 'auto' }}
            >
              家庭資料
            </Button>
          </>
        )}
      </header>
      {readError !== null && (
        <p role="alert" style={{ ...Qiv.error, margin: 0, padding: '6px 16px' }}>
          沒有標成已讀：{readError}
          <Button size="small" onClick={onRetryRead} sx={{ ml: 1 }}>
            再試一次
          </Button>
        </p>
      )}
      <div ref={scroller} className="staff-chat__messages">
        {error !== null && <p style={{ ...Qiv.error, textAlign: 'center' }}>{error}</p>}
        {!thread && error === null && (
          <div style={{ textAlign: 'center', padding: 16 }}>
            <CircularProgress size={24} aria-label="載入中" />
          </div>
        )}
        {thread?.messages.map((m) => (
          <Bubble key={String(m.id)} message={m} familyName={thread.account.name} />
        ))}
      </div>
      <form className="staff-chat__compose" onSubmit={onSend}>
        <TextField
          label={thread ? `回覆 ${thread.account.name}` : '回覆'}
          value={draft}
          onChange={(e) => onDraft(e.target.value)}
          onKeyDown={(e) => {
            if (isSendKey(e)) {
              e.preventDefault();
              onSend();
            }
          }}
          multiline
          minRows={1}
          maxRows={5}
          fullWidth
          size="small"
          disabled={!thread}
          helperText="Ctrl＋Enter 送出。回覆會帶你的名字。"
          slotProps={{ htmlInput: { maxLength: BODY_MAX } }}
        />
        <Button
          type="submit"
          variant="contained"
          disableElevation
          disabled={!thread || sending || draft.trim() === ''}
          sx={{ height: 40, flex: 'none' }}
        >
          {sending ? '送出中…' : '送出'}
        </Button>
      </form>
    </>
  );
}

function Bubble({ message, familyName }: { message: ChatMessage; familyName: string }) {
  const staff = message.from === 'staff';
  return (
    <div className={staff ? 'staff-bubble staff-bubble--staff' : 'staff-bubble'}>
      {message.image_url && (
        <img
          src={message.image_url}
          alt={staff ? '櫃台傳的照片' : `${familyName}傳來的照片`}
          loading="lazy"
          style={{ width: 220, height: 165, objectFit: 'cover', display: 'block', marginBottom: 4 }}
        />
      )}
      {message.body !== '' && (
        <div style={{ fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>{message.body}</div>
      )}
      <div style={{ ...meta, marginTop: 2, color: staff ? argb(0xccffffff) : Qiv.muted }}>
        {staff ? `${message.sender_name ?? '櫃台'}・` : ''}
        {stamp(message.created_at)}
      </div>
    </div>
  );
}
