/*
 * Lists the account's notifications, with the phone push panel and the quiet-hour promises above
 * them. Two separate page loads feed it, and only the inbox one reports its failure. Push events,
 * a returning socket and a manual refresh all go through the same inbox reload, so the list is
 * always what the backend last returned. Tapping a row opens the detail sheet, which marks the
 * item read, after which the screen redraws the row.
 */
import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { failureText } from '../api/failure';
import { getInbox, getPromises } from '../api/inbox';
import type { JsonObject } from '../api/json';
import { useApiEvents, useSocketBack } from '../api/use_events';
import { useMounted } from '../platform/mounted';
import { usePageLoad } from '../platform/page_load';
import { Qiv, monoFamily } from '../theme/tokens';
import { Panel, PaperGrid, SectionHead } from '../widgets/primitives';
import { pushTag, pushTime, showPushDetail } from '../widgets/push_sheet';
import { RefreshList } from '../widgets/refresh_list';
import { TabTitleBar } from '../widgets/tab_title';
import { PhonePushPanel } from './phone_push_panel';

/**
 * Turns a loosely typed JSON value into text: strings pass unchanged, null and undefined become
 * empty, and anything else goes through String, so 7 gives "7".
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The notifications the branch sent to the account, with its quiet-hour promises above. */
export function ApiInboxScreen({ embedded }: { embedded: boolean }) {
  // Lets code that finishes after an await find out whether the screen is still there.
  const mounted = useMounted();
  // The number itself is never read. Raising it forces a render, which is needed because a change
  // inside an item object gives React no new state to notice.
  const [, setOpened] = useState(0);

  const _load = () => getInbox(100);
  const inbox = usePageLoad(_load);
  // Data and error are read separately, so after a failed reload the earlier rows stay under the
  // error text. Before the first success the list is simply empty.
  const _items = inbox.data ?? [];
  const _error = inbox.error === null ? null : failureText(inbox.error);
  // Only the first load shows the spinner; later ones keep the list (or the failure) on screen.
  const _loading = inbox.loading && inbox.data === null && inbox.error === null;
  // Secondary load: the promises panel stays hidden when it fails.
  const _promises = usePageLoad(getPromises).data ?? [];

  // The event only signals that something arrived; its content is not added to the list. Reloading
  // keeps order and read state as the backend has them. Other event types are ignored.
  useApiEvents((event) => {
    if (event['type'] === 'push') void inbox.reload();
  });
  // Notifications sent while the socket was down came as no event.
  useSocketBack(() => void inbox.reload());

  // Hands the item object itself, not a copy, to the detail sheet, so that a read mark set there
  // shows up in the list. The mounted check is passed along for the sheet's own use.
  const _open = async (item: JsonObject) => {
    await showPushDetail(item, mounted);
    // The item was marked read in place; draw the row again.
    if (mounted()) setOpened((n) => n + 1);
  };

  // The list is built once and used by both layouts below. Its empty message needs three things:
  // no first load under way, no error, and no rows; otherwise a failed load would claim that there
  // are no notifications. Row keys join id and position, so they stay distinct even if an id is
  // missing or repeated.
  const list = (
    <RefreshList onRefresh={inbox.reload}>
      <PaperGrid>
        <div style={{ paddingBottom: 32 }}>
          <PhonePushPanel />
          {_promises.length > 0 && (
            <div style={{ padding: '16px 16px 0' }}>
              <Panel padding={16} accent={Qiv.blue}>
                <div style={{ ...Qiv.itemTitle, marginBottom: 8 }}>
                  我們不會在這些時候傳訊息給你
                </div>
                {_promises.map((p, i) => (
                  <_Quiet key={i} when={asText(p['when'])} what={asText(p['what'])} />
                ))}
                <p style={{ ...Qiv.label, margin: '8px 0 0' }}>
                  到班提醒例外：它只講幾點、在哪，不談成績。
                </p>
              </Panel>
            </div>
          )}
          <SectionHead title="收件匣" />
          <div style={{ padding: '0 16px' }}>
            {_loading && (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
                <CircularProgress size={24} />
              </div>
            )}
            {_error !== null && <p style={{ ...Qiv.error, margin: '0 0 12px' }}>{_error}</p>}
            {!_loading && _error === null && _items.length === 0 && (
              <p style={{ ...Qiv.lead, margin: 0 }}>還沒有通知。</p>
            )}
            {_items.map((item, i) => (
              <_Row
                key={`${asText(item['id'])}-${i}`}
                item={item}
                first={i === 0}
                onTap={() => void _open(item)}
              />
            ))}
          </div>
        </div>
      </PaperGrid>
    </RefreshList>
  );

  // Embedded, the surrounding page supplies the title, so only the list is returned. The outer
  // column otherwise gives the list the height that the title bar leaves over.
  if (embedded) return list;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TabTitleBar title="通知" />
      <div style={{ flex: 1, minHeight: 0 }}>{list}</div>
    </div>
  );
}

/**
 * One promise line. The fixed width of 56 for the first part, which may not shrink, makes the
 * second parts line up from line to line.
 */
function _Quiet({ when, what }: { when: string; what: string }) {
  return (
    <div
      className="qiv-quiet"
      style={{ display: 'flex', alignItems: 'baseline', padding: '3px 0' }}
    >
      <span style={{ ...Qiv.lead, width: 56, flex: 'none' }}>{when}</span>
      <span style={Qiv.num(13, { w: 500 })}>{what}</span>
    </div>
  );
}

/**
 * Holds no state and reads the item on each render, so a read mark shows only when the parent
 * renders again. Only the first row draws a top border; the others rely on the bottom border of
 * the row above, which avoids double lines.
 */
function _Row({ item, first, onTap }: { item: JsonObject; first: boolean; onTap: () => void }) {
  // The loose comparison treats both a null and an absent read_at as unread.
  const unread = item['read_at'] == null;
  const title = asText(item['title']);
  // The blue square is hidden from assistive technology, so the label carries the unread state in
  // words instead. Read rows pass undefined for data-unread, which leaves the attribute out
  // altogether. Title and body are cut to one and two lines.
  return (
    <ButtonBase
      className="qiv-push-row"
      data-unread={unread || undefined}
      onClick={onTap}
      aria-label={unread ? `未讀，${title}` : title}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        font: 'inherit',
        background: Qiv.white,
        border: `1px solid ${Qiv.rule}`,
        borderTopWidth: first ? 1 : 0,
        padding: '12px 14px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {pushTag(item['kind'])}
        <span
          style={{
            ...Qiv.itemTitle,
            fontWeight: unread ? 900 : 500,
            marginLeft: 8,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </span>
        {unread && (
          <span
            data-testid="unread-dot"
            aria-hidden
            style={{ width: 8, height: 8, background: Qiv.blue, flex: 'none', marginLeft: 6 }}
          />
        )}
        <span style={{ ...Qiv.label, fontFamily: monoFamily, flex: 'none', marginLeft: 8 }}>
          {pushTime(item['sent_at'])}
        </span>
      </div>
      <div
        style={{
          ...Qiv.lead,
          marginTop: 6,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {asText(item['body'])}
      </div>
    </ButtonBase>
  );
}
