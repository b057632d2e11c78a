import { useCallback, useEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import CloseIcon from '@mui/icons-material/Close';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import SendIcon from '@mui/icons-material/Send';
import {
  getConversation,
  markChatRead,
  messageOfEvent,
  sendChatMessage,
  type ChatRecord,
} from '../api/chat';
import { failureText } from '../api/failure';
import { uploadPicture } from '../api/uploads';
import { useApiEvents, useSocketBack } from '../api/use_events';
import { showSnackBar } from '../platform/dialogs';
import { pickImages } from '../platform/image_picker';
import { useMounted } from '../platform/mounted';
import { usePageLoad } from '../platform/page_load';
import { Qiv, argb, monoFamily } from '../theme/tokens';
import { NetImage } from '../widgets/net_image';
import { PaperGrid } from '../widgets/primitives';
import {
  appendNewer,
  appendUnique,
  bodyOf,
  canSend,
  imageUrlOf,
  isStaff,
  metaLine,
  sendBody,
} from './chat_logic';

const NOTICE = '對面是台北本部。上班時間內通常一小時內回，回覆會顯示是誰回的。';
const ownMeta = argb(0xccffffff);

/** A picked picture until its message is sent: kept (with its upload id) when a send fails. */
interface Pending {
  file: File;
  preview: string;
  id: string | null;
  state: 'uploading' | 'sending' | 'failed';
}

/** The conversation between the account and the branch's staff. */
export function ChatScreen({ active }: { active: boolean }) {
  const mounted = useMounted();
  const [_messages, setMessages] = useState<ChatRecord[]>([]);
  const [_sending, setSendingState] = useState(false);
  const [_text, setText] = useState('');
  const [_pending, setPendingState] = useState<Pending | null>(null);
  const list = useRef<HTMLDivElement>(null);

  // Loads, events and sends read the latest values, not those of the render that started them.
  const idRef = useRef<unknown>(null);
  const activeRef = useRef(active);
  const sendingRef = useRef(false);
  const textRef = useRef('');
  const pendingRef = useRef<Pending | null>(null);

  const setSending = (value: boolean) => {
    sendingRef.current = value;
    if (mounted()) setSendingState(value);
  };
  const setPending = (p: Pending | null) => {
    const old = pendingRef.current;
    if (old && old.preview !== p?.preview) URL.revokeObjectURL(old.preview);
    pendingRef.current = p;
    if (mounted()) setPendingState(p);
  };
  const changeText = (value: string) => {
    textRef.current = value;
    setText(value);
  };

  const _toBottom = useCallback(() => {
    requestAnimationFrame(() => {
      const el = list.current;
      if (el) el.scrollTop = el.scrollHeight;
    });
  }, []);

  const _markRead = useCallback(async () => {
    const id = idRef.current;
    if (!activeRef.current || id == null) return;
    try {
      await markChatRead(id);
    } catch {
      // Marking read is best effort; the count catches up on the next one.
    }
  }, []);

  // Loads once; a failure stays on screen until a load succeeds.
  const _load = getConversation;
  const page = usePageLoad(_load, {
    onData: (conversation) => {
      idRef.current = conversation.id;
      setMessages(conversation.messages);
      void _markRead();
      _toBottom();
    },
  });
  const _error = page.error === null ? null : failureText(page.error);

  useEffect(() => {
    const was = activeRef.current;
    activeRef.current = active;
    if (active && !was) {
      void _markRead();
      _toBottom();
    }
  }, [active, _markRead, _toBottom]);

  useEffect(
    () => () => {
      if (pendingRef.current) URL.revokeObjectURL(pendingRef.current.preview);
    },
    [],
  );

  useApiEvents((event) => {
    const message = messageOfEvent(event, idRef.current);
    if (message === null) return;
    setMessages((list) => appendUnique(list, message));
    void _markRead();
    _toBottom();
  });

  // Staff replies sent while the socket was down came as no event: fetch them once it is back.
  useSocketBack(() => {
    if (idRef.current == null) {
      // Nothing shown yet (the first load failed or runs): load the page again.
      void page.reload();
      return;
    }
    getConversation().then(
      (conversation) => {
        if (!mounted() || conversation.id !== idRef.current) return;
        setMessages((list) => appendNewer(list, conversation.messages));
        void _markRead();
        _toBottom();
      },
      () => {
        // The list stays as it is; the next event or a reopen catches up.
      },
    );
  });

  /** Sends the field's text, with the picture's id when given; true when it went out. */
  const _send = async (imageId: string | null = null): Promise<boolean> => {
    const id = idRef.current;
    const text = textRef.current;
    if (!canSend(id, text, imageId, sendingRef.current)) return false;
    setSending(true);
    try {
      const answer = await sendChatMessage(id, sendBody(text, imageId));
      if (mounted()) {
        changeText('');
        setMessages((list) => appendUnique(list, answer));
        _toBottom();
      }
      return true;
    } catch (e) {
      // The text stays in the field (and a picture stays picked) for another try.
      if (mounted()) showSnackBar(failureText(e));
      return false;
    } finally {
      setSending(false);
    }
  };

  /** Uploads the picked picture (once) and sends it with the field's text. */
  const _sendPicture = async (picked: Pending) => {
    let p = picked;
    if (p.id === null) {
      setPending({ ...p, state: 'uploading' });
      try {
        p = { ...p, id: await uploadPicture(p.file) };
      } catch (e) {
        if (!mounted()) return;
        setPending({ ...p, state: 'failed' });
        showSnackBar(`照片沒有傳上去：${failureText(e)}`);
        return;
      }
    }
    setPending({ ...p, state: 'sending' });
    const sent = await _send(p.id);
    if (!mounted()) return;
    setPending(sent ? null : { ...p, state: 'failed' });
  };

  const _pickImage = async () => {
    const files = await pickImages({ multiple: false, maxWidth: 1600, quality: 85 });
    if (files.length === 0 || !mounted()) return;
    const file = files[0];
    const p: Pending = { file, preview: URL.createObjectURL(file), id: null, state: 'uploading' };
    setPending(p);
    await _sendPicture(p);
  };

  const busy = _sending || _pending?.state === 'uploading' || _pending?.state === 'sending';
  const onSendPressed = () => {
    if (busy) return;
    const p = pendingRef.current;
    if (p) void _sendPicture(p);
    else void _send();
  };

  return (
    <div className="qiv-chat" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PaperGrid style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <div
          style={{
            ...Qiv.label,
            background: Qiv.paper,
            padding: '8px 16px',
            borderBottom: `1px solid ${Qiv.rule}`,
          }}
        >
          {NOTICE}
        </div>
        {_error !== null ? (
          <div
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 24,
              color: Qiv.red,
              fontSize: 14,
              textAlign: 'center',
            }}
          >
            {_error}
          </div>
        ) : (
          <div
            ref={list}
            data-testid="chat-list"
            role="log"
            aria-label="對話紀錄"
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 12px 16px' }}
          >
            {_messages.map((m, i) => (
              <_Bubble key={`${JSON.stringify(m['id'] ?? i)}`} message={m} />
            ))}
          </div>
        )}
        {_pending && (
          <_PendingPicture
            pending={_pending}
            onRemove={busy ? undefined : () => setPending(null)}
          />
        )}
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: 4,
            background: Qiv.white,
            borderTop: `1px solid ${Qiv.rule}`,
            padding: '6px 6px calc(6px + env(safe-area-inset-bottom))',
          }}
        >
          <IconButton
            aria-label="傳照片"
            onClick={() => void _pickImage()}
            disabled={busy}
            sx={{ color: Qiv.slate }}
          >
            <ImageOutlinedIcon />
          </IconButton>
          <TextField
            value={_text}
            onChange={(e) => changeText(e.target.value)}
            placeholder="寫訊息"
            multiline
            minRows={1}
            maxRows={4}
            size="small"
            fullWidth
            sx={{
              // Dense: one padding for the box (the theme pads box and text both).
              '& .MuiOutlinedInput-root': { padding: '9px 12px', fontSize: 14, lineHeight: 1.5 },
              '& .MuiOutlinedInput-input': { padding: 0 },
            }}
            slotProps={{ htmlInput: { 'aria-label': '寫訊息', enterKeyHint: 'enter' } }}
          />
          <IconButton
            aria-label="送出"
            onClick={onSendPressed}
            disabled={busy}
            sx={{ color: Qiv.blue }}
          >
            <SendIcon />
          </IconButton>
        </div>
      </PaperGrid>
    </div>
  );
}

function _Bubble({ message }: { message: ChatRecord }) {
  const staff = isStaff(message);
  const image = imageUrlOf(message);
  const body = bodyOf(message);
  return (
    <div
      className={staff ? 'qiv-bubble qiv-bubble--staff' : 'qiv-bubble qiv-bubble--own'}
      style={{
        display: 'flex',
        justifyContent: staff ? 'flex-start' : 'flex-end',
        margin: '6px 0',
      }}
    >
      <div
        style={{
          maxWidth: '72%',
          background: staff ? Qiv.white : Qiv.blue,
          border: `1px solid ${staff ? Qiv.rule : Qiv.blue}`,
          color: staff ? Qiv.ink : Qiv.white,
          padding: '8px 12px',
          boxSizing: 'border-box',
          textAlign: 'left',
          minWidth: 0,
        }}
      >
        {image !== null && (
          <NetImage
            url={image}
            width={220}
            height={165}
            alt="照片"
            style={{ maxWidth: '100%', marginBottom: 4, background: Qiv.ruleSoft }}
            fallback={
              <div style={{ ...Qiv.label, color: 'inherit', marginBottom: 4 }}>
                （照片載不出來）
              </div>
            }
          />
        )}
        {body !== '' && (
          <div
            style={{
              fontSize: 14,
              lineHeight: 1.6,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {body}
          </div>
        )}
        <div
          style={{
            marginTop: 2,
            fontFamily: monoFamily,
            fontSize: 10,
            color: staff ? Qiv.muted : ownMeta,
          }}
        >
          {metaLine(message)}
        </div>
      </div>
    </div>
  );
}

function _PendingPicture({ pending, onRemove }: { pending: Pending; onRemove?: () => void }) {
  const note =
    pending.state === 'uploading'
      ? '照片上傳中…'
      : pending.state === 'sending'
        ? '送出中…'
        : '照片還沒送出，按送出再試一次。';
  return (
    <div
      data-testid="chat-pending-picture"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: Qiv.paper,
        borderTop: `1px solid ${Qiv.rule}`,
        padding: '6px 8px 6px 12px',
      }}
    >
      <img
        src={pending.preview}
        alt="要送出的照片"
        style={{ width: 48, height: 48, objectFit: 'cover', display: 'block', flex: 'none' }}
      />
      <span
        style={{ ...Qiv.label, flex: 1, color: pending.state === 'failed' ? Qiv.red : Qiv.muted }}
      >
        {note}
      </span>
      {pending.state !== 'failed' && <CircularProgress size={18} aria-label={note} />}
      {onRemove && (
        <IconButton aria-label="不傳這張照片" size="small" onClick={onRemove}>
          <CloseIcon fontSize="small" />
        </IconButton>
      )}
    </div>
  );
}
