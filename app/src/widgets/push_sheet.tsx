// One notification ("push") in a bottom sheet, and the tag and time its rows show; used by the
// inbox and the parent home's banner cards.
import { markInboxRead } from '../api/inbox';
import type { JsonObject } from '../api/json';
import { showBottomSheet } from '../platform/dialogs';
import { Qiv, monoFamily } from '../theme/tokens';
import { shortStamp } from './dates';

const TAGS: Record<string, { label: string; colour: string }> = {
  arrive: { label: '到班', colour: Qiv.blue },
  exam: { label: '大考', colour: Qiv.green },
  system: { label: '審核', colour: Qiv.slate },
};
const OTHER_TAG = { label: '主任', colour: Qiv.ink };

/** The kind's label and colour: "主任" in ink for any kind not listed (also ""). */
export function pushTagStyle(kind: unknown): { label: string; colour: string } {
  return (typeof kind === 'string' && Object.hasOwn(TAGS, kind) ? TAGS[kind] : null) ?? OTHER_TAG;
}

/** The small outlined kind tag. */
export function pushTag(kind: unknown) {
  const { label, colour } = pushTagStyle(kind);
  return (
    <span
      className="qiv-push-tag"
      style={{
        display: 'inline-block',
        flex: 'none',
        border: `1px solid ${colour}`,
        color: colour,
        fontFamily: monoFamily,
        fontSize: 10.5,
        lineHeight: 1.4,
        padding: '1px 6px',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}

/** "sent_at" as 03-05 14:07 in local time; "" when there is none. */
export function pushTime(sentAt: unknown): string {
  return sentAt == null ? '' : shortStamp(sentAt);
}

/** Marks a notification read on the backend without waiting; a failure changes nothing shown. */
export function unawaitedRead(id: unknown): void {
  markInboxRead(id).catch(() => {
    // The row stays read until the next load brings the backend's state.
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Marks `item` read (in place, before the backend hears of it) when it is unread, then shows it
 * in a bottom sheet; completes when the sheet is closed. `mounted` tells whether the calling
 * page is still shown.
 */
export async function showPushDetail(
  item: JsonObject,
  mounted: () => boolean = () => true,
): Promise<void> {
  if (item['read_at'] == null) {
    item['read_at'] = new Date().toISOString();
    unawaitedRead(item['id']);
  }
  if (!mounted()) return;
  await showBottomSheet(() => <PushDetail item={item} />);
}

/** The sheet's content; the staff console previews a notice with it before it is sent. */
export function PushDetail({ item }: { item: JsonObject }) {
  return (
    <div
      className="qiv-push-detail"
      style={{
        background: Qiv.white,
        padding: '20px 20px calc(28px + env(safe-area-inset-bottom))',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {pushTag(text(item['kind']))}
        <span style={{ flex: 1 }} />
        <span style={{ ...Qiv.label, fontFamily: monoFamily }}>{pushTime(item['sent_at'])}</span>
      </div>
      <h2 style={{ ...Qiv.title, margin: '12px 0 8px' }}>{text(item['title'])}</h2>
      <p style={{ ...Qiv.body, margin: 0, whiteSpace: 'pre-wrap' }}>{text(item['body'])}</p>
    </div>
  );
}
