// The conversation sheet's presentational parts. They are memoised and take stable handlers, so a
// streamed piece of text re-renders only its own bubble.

import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ClassOutlinedIcon from '@mui/icons-material/ClassOutlined';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EditNoteIcon from '@mui/icons-material/EditNote';
import EditSquareIcon from '@mui/icons-material/EditSquare';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import EventNoteIcon from '@mui/icons-material/EventNote';
import InsightsIcon from '@mui/icons-material/Insights';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import MicNoneIcon from '@mui/icons-material/MicNone';
import NotificationsPausedIcon from '@mui/icons-material/NotificationsPaused';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TodayIcon from '@mui/icons-material/Today';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { monoFamily, Qiv } from '../../theme/tokens';
import { AiOrb, type OrbState } from './ai_orb';
import {
  staggerDelay,
  statusLabels,
  suggestionsFor,
  topicText,
  topics,
  type AiAudience,
  type Msg,
  type Stage,
  type Suggestion,
  type SuggestionIcon,
} from './ai_sheet_logic';

/**
 * Typed as a full Record, so a name added to SuggestionIcon fails the type check until it gets an
 * icon here. Chip can therefore look up its icon without a fallback.
 */
const suggestionIcons: Record<SuggestionIcon, typeof TodayIcon> = {
  today: TodayIcon,
  qr_code_2: QrCode2Icon,
  insights: InsightsIcon,
  event_busy: EventBusyIcon,
  ondemand_video: OndemandVideoIcon,
  edit_calendar: EditCalendarIcon,
  workspace_premium: WorkspacePremiumIcon,
  visibility_off: VisibilityOffIcon,
  event_note: EventNoteIcon,
  notifications_paused: NotificationsPausedIcon,
  support_agent: SupportAgentIcon,
};

/**
 * Keyed by the icon name each topic carries. TopicRow indexes this object directly, so a new topic
 * icon needs an entry here as well.
 */
const topicIcons = {
  class_outlined: ClassOutlinedIcon,
  edit_note: EditNoteIcon,
  receipt_long_outlined: ReceiptLongOutlinedIcon,
} as const;

/**
 * One set of drag handlers, spread on the root of both SheetHeader and Suggestions, so that a drag
 * can begin on either surface and reach the same code. Pointer events bubble, so presses that
 * start on a button or chip inside those roots arrive here too.
 */
export interface DragProps {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
  /**
   * Runs in the capture phase, before the click handlers of the buttons and chips inside the root.
   * That order lets the owner stop a click that merely ends a drag, before it toggles the sheet or
   * sends a suggestion.
   */
  onClickCapture: (e: ReactMouseEvent) => void;
}

/** The handle bar and the title row; both take the vertical drags. */
export const SheetHeader = memo(function SheetHeader({
  stage,
  orb,
  canReset,
  dragProps,
  onHandleTap,
  onToggle,
  onNewChat,
}: {
  stage: Stage;
  orb: OrbState;
  /**
   * False disables the new-chat button. The button sits in a span because a disabled button fires
   * no pointer events, and the Tooltip needs an element that does.
   */
  canReset: boolean;
  dragProps: DragProps;
  onHandleTap: () => void;
  onToggle: () => void;
  onNewChat: () => void;
}) {
  // Used only for the status label, which replaces the small badge whenever the orb is not idle.
  // Error gives red, success gives green, and the remaining states fall through to blue, so
  // 'thinking' is blue.
  const labelColour = orb === 'error' ? Qiv.red : orb === 'success' ? Qiv.green : Qiv.blue;
  // With touchAction 'none' the browser does not claim a touch for scrolling, which would end the
  // drag with a pointercancel; userSelect 'none' keeps a mouse drag from selecting the title. The
  // tap area of the handle is 120 × 16 px, much larger than the visible 38 × 4 px bar, to make it
  // easier to hit.
  return (
    <div
      {...dragProps}
      data-testid="ai-sheet-drag"
      style={{ flexShrink: 0, touchAction: 'none', userSelect: 'none' }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div
          onClick={onHandleTap}
          data-testid="ai-sheet-handle"
          style={{
            width: 120,
            height: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <div style={{ width: 38, height: 4, borderRadius: 2, background: Qiv.rule }} />
        </div>
      </div>
      <div style={{ height: 44, display: 'flex', alignItems: 'center', padding: '0 6px' }}>
        <Tooltip title={stage === 'full' ? '縮小' : '展開'}>
          <IconButton onClick={onToggle} sx={{ color: Qiv.ink }}>
            {stage === 'full' ? <KeyboardArrowDownIcon /> : <KeyboardArrowUpIcon />}
          </IconButton>
        </Tooltip>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AiOrb size={22} state={orb} />
          <span style={{ fontSize: 15.5, fontWeight: 700, color: Qiv.ink }}>本部 AI 助教</span>
          {orb === 'idle' ? (
            <span
              style={{
                fontFamily: monoFamily,
                fontSize: 10,
                color: Qiv.amber,
                border: `1px solid ${Qiv.amber}`,
                borderRadius: 3,
                padding: '0 4px',
                lineHeight: '15px',
              }}
            >
              測試
            </span>
          ) : (
            <span
              data-testid="ai-status"
              style={{ fontFamily: monoFamily, fontSize: 11, color: labelColour }}
            >
              {statusLabels[orb]}
            </span>
          )}
        </div>
        <div style={{ flex: 1 }} />
        <Tooltip title="新對話">
          <span>
            <IconButton onClick={onNewChat} disabled={!canReset} aria-label="新對話">
              <EditSquareIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
      </div>
    </div>
  );
});

/** `_suggestionsView` (a column over the input) or, when compact, `_suggestionsRow`. */
export const Suggestions = memo(function Suggestions({
  audience,
  compact,
  dragProps,
  registerChip,
  onSend,
}: {
  audience: AiAudience;
  compact: boolean;
  dragProps: DragProps;
  /**
   * Called with a chip's delay during render, it returns the ref callback for that chip's wrapper;
   * the callback may return a cleanup, which React runs on detaching. If each call returns a new
   * function, React cleans up and attaches again at every render of Suggestions, so registering
   * must tolerate repeats.
   */
  registerChip: (delay: number) => (el: HTMLElement | null) => (() => void) | undefined;
  onSend: (text: string) => void;
}) {
  const suggestions = suggestionsFor(audience);
  // The delay depends on both the chip's position and the number of chips, so it is worked out
  // here rather than in Chip. The wrapper div carries the ref, which leaves the button's own
  // styles untouched by whatever is done to the element. The text is the key, so two suggestions
  // for one audience must not share it.
  const chips = suggestions.map((s, i) => (
    <div key={s.text} ref={registerChip(staggerDelay(i, suggestions.length))}>
      <Chip s={s} onSend={onSend} />
    </div>
  ));
  if (compact) {
    // The compact row scrolls sideways. 'pan-x' leaves horizontal movement to the browser while
    // vertical movement still reaches the drag handlers; 'none' would stop touch scrolling of the
    // row.
    return (
      <div
        {...dragProps}
        style={{ flex: 1, display: 'flex', alignItems: 'flex-end', touchAction: 'pan-x' }}
      >
        <div
          style={{
            height: 44,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            overflowX: 'auto',
            padding: '0 12px',
            boxSizing: 'border-box',
            scrollbarWidth: 'none',
          }}
        >
          {chips}
        </div>
      </div>
    );
  }
  // The column is aligned to its bottom edge and hides overflow, so when space runs short the
  // upper chips are cut off first and those nearest the input stay visible. Nothing scrolls here,
  // so touchAction 'none' gives every touch direction to the drag handlers.
  return (
    <div
      {...dragProps}
      style={{
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'flex-start',
        gap: 8,
        padding: '12px 12px 8px',
        touchAction: 'none',
      }}
    >
      {chips}
    </div>
  );
});

/**
 * The label doubles as the message: a click sends exactly the text shown, unlike TopicRow, which
 * builds a longer-lived mapping from label to text through topicText.
 */
function Chip({ s, onSend }: { s: Suggestion; onSend: (text: string) => void }) {
  const Icon = suggestionIcons[s.icon];
  return (
    <button
      type="button"
      onClick={() => onSend(s.text)}
      style={{
        font: 'inherit',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        background: Qiv.white,
        border: `1px solid ${Qiv.rule}`,
        borderRadius: 6,
        padding: '7px 10px',
        color: Qiv.ink,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      <Icon sx={{ fontSize: 15, color: s.color }} />
      <span style={{ fontSize: 13.5 }}>{s.text}</span>
    </button>
  );
}

/**
 * The label is only what the button shows; the message sent is topicText of that label. Labels
 * also serve as keys, so they must be unique.
 */
export const TopicRow = memo(function TopicRow({ onSend }: { onSend: (text: string) => void }) {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '6px 12px 2px', flexShrink: 0 }}>
      {topics.map((t) => {
        // The icon's size needs '!important' because the Button's own rule for start icons is more
        // specific and would otherwise set the size.
        const Icon = topicIcons[t.icon];
        return (
          <Button
            key={t.label}
            variant="outlined"
            size="small"
            startIcon={<Icon sx={{ fontSize: '15px !important' }} />}
            onClick={() => onSend(topicText(t.label))}
            sx={{
              borderRadius: '999px',
              fontSize: 12.5,
              color: Qiv.ink,
              borderColor: Qiv.rule,
              minHeight: 30,
              px: 1.5,
              textTransform: 'none',
            }}
          >
            {t.label}
          </Button>
        );
      })}
    </div>
  );
});

/**
 * A controlled input: the text lives with the parent, each edit goes out through setInput, and
 * nothing is cleared here after a send, so the parent must empty `input` itself. The send button
 * replaces the disabled microphone once the text holds something besides white space.
 */
export const InputRow = memo(function InputRow({
  inputRef,
  input,
  setInput,
  onSend,
  onFocus,
  bottomPad,
  compact,
}: {
  inputRef: RefObject<HTMLInputElement | null>;
  input: string;
  setInput: (text: string) => void;
  /**
   * Receives the text untrimmed. The Enter key calls it whatever the field holds, even for blank
   * text where no send button is shown, so the handler decides what counts as a message.
   */
  onSend: (text: string) => void;
  /**
   * Called with true on focus and false on blur, so one handler follows both.
   */
  onFocus: (focused: boolean) => void;
  bottomPad: number;
  compact: boolean;
}) {
  return (
    <div style={{ padding: `6px 12px ${bottomPad}px`, flexShrink: 0 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: Qiv.white,
          border: `1px solid ${Qiv.rule}`,
          borderRadius: 22,
          paddingLeft: 16,
          minHeight: 44,
        }}
      >
        <InputBase
          inputRef={inputRef}
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onFocus={() => onFocus(true)}
          onBlur={() => onFocus(false)}
          onKeyDown={(e: ReactKeyboardEvent) => {
            // Enter while an input method is composing picks a candidate; it must not send.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) {
              // The keyCode 229 test above covers browsers that have already cleared isComposing
              // when the Enter that confirms a candidate arrives. Once past it, the key's default
              // action is cancelled so that Enter does nothing but send.
              e.preventDefault();
              onSend(input);
            }
          }}
          placeholder="問本部 AI 助教⋯"
          inputProps={{ enterKeyHint: 'send', 'aria-label': '問本部 AI 助教' }}
          sx={{ flex: 1, fontSize: 14.5, color: Qiv.ink }}
        />
        {input.trim() !== '' ? (
          <Tooltip title="送出">
            <IconButton onClick={() => onSend(input)} sx={{ color: Qiv.blue }}>
              <ArrowUpwardIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="語音">
            <span>
              <IconButton disabled aria-label="語音" sx={{ color: Qiv.hint }}>
                <MicNoneIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </div>
      {!compact && (
        <div
          style={{
            textAlign: 'center',
            fontSize: 10.5,
            color: Qiv.muted,
            marginTop: 6,
            lineHeight: 1.4,
          }}
        >
          AI 回覆可能出錯，課程與費用請以櫃台與老師說明為準。
        </div>
      )}
    </div>
  );
});

/** `_conversation`. `version` changes whenever a message grows, so the list looks again. */
export const Conversation = memo(function Conversation({
  scrollRef,
  msgs,
  orb,
  showStatus,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  msgs: readonly Msg[];
  /**
   * Not read in the body; it exists for memo's comparison. If `msgs` is the same array grown in
   * place, its reference is unchanged and only a new number here makes the list render.
   */
  version: number;
  orb: OrbState;
  showStatus: boolean;
}) {
  // Index keys hold only while messages are appended or grown in place; inserting or removing one
  // earlier would shift the rest onto other elements. minHeight 0 lets this flex child shrink
  // below its content and scroll, 'pan-y' leaves that scrolling to the browser, and 'contain'
  // keeps it from passing to the page at either end.
  return (
    <div
      ref={scrollRef}
      data-testid="ai-conversation"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        touchAction: 'pan-y',
        overscrollBehavior: 'contain',
      }}
    >
      {msgs.map((m, i) =>
        m.step ? (
          <StepLine key={i} text={m.text} />
        ) : (
          <Bubble key={i} user={m.user} text={m.text} />
        ),
      )}
      {showStatus && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, alignSelf: 'flex-start' }}>
          <AiOrb size={36} state={orb} face />
          <span style={{ fontSize: 11.5, color: Qiv.muted }}>{statusLabels[orb]}</span>
        </div>
      )}
    </div>
  );
});

const StepLine = memo(function StepLine({ text }: { text: string }) {
  return (
    <div
      data-testid="ai-step"
      style={{ display: 'flex', alignItems: 'center', gap: 4, color: Qiv.muted }}
    >
      <SearchIcon sx={{ fontSize: 13 }} />
      <span style={{ fontSize: 11.5 }}>{text}</span>
    </div>
  );
});

/**
 * Takes plain strings and booleans rather than the message object, so memo compares by value and
 * notices text that grew inside a mutated message. 'pre-wrap' keeps line breaks in the text,
 * 'anywhere' breaks long unspaced strings such as URLs, and the width limit is 78% of the
 * viewport, padding included.
 */
const Bubble = memo(function Bubble({ user, text }: { user: boolean; text: string }) {
  return (
    <div
      data-testid={user ? 'ai-user' : 'ai-answer'}
      style={{
        alignSelf: user ? 'flex-end' : 'flex-start',
        maxWidth: '78vw',
        borderRadius: 10,
        padding: '8px 12px',
        fontSize: 14,
        lineHeight: 1.55,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        boxSizing: 'border-box',
        ...(user
          ? { background: Qiv.blue, color: Qiv.white }
          : { background: Qiv.white, color: Qiv.ink, border: `1px solid ${Qiv.rule}` }),
      }}
    >
      {text}
    </div>
  );
});
