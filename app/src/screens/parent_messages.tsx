import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import ButtonBase from '@mui/material/ButtonBase';
import Toolbar from '@mui/material/Toolbar';
import { Qiv, monoFamily } from '../theme/tokens';
import { TabStack } from '../widgets/tab_stack';
import { ChatScreen } from './chat';
import { ApiInboxScreen } from './inbox_api';

/** One half of the title bar's switch; the count pill shows only above 0. */
export function _seg(
  index: number,
  label: string,
  count: number | null,
  selected: boolean,
  onTap: (index: number) => void,
) {
  return (
    <ButtonBase
      key={index}
      aria-pressed={selected}
      aria-label={count !== null && count > 0 ? `${label}，${count} 則未讀` : label}
      onClick={() => onTap(index)}
      sx={{
        flex: 1,
        height: 36,
        gap: '8px',
        background: selected ? Qiv.blue : Qiv.white,
        border: `1px solid ${selected ? Qiv.blue : Qiv.rule}`,
        color: selected ? Qiv.white : Qiv.slate,
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
        fontFamily: 'inherit',
      }}
    >
      {label}
      {count !== null && count > 0 && (
        <span
          data-testid="seg-count"
          style={{
            borderRadius: 9,
            padding: '1px 6px',
            fontFamily: monoFamily,
            fontSize: 10.5,
            fontWeight: 700,
            lineHeight: 1.4,
            background: selected ? Qiv.lime : Qiv.blue,
            color: selected ? Qiv.ink : Qiv.white,
          }}
        >
          {count}
        </span>
      )}
    </ButtonBase>
  );
}

/** The parent's "訊息" tab: the inbox and the chat behind a two-segment switch. */
export function ParentMessagesScreen({
  active,
  inboxUnread,
  chatUnread,
}: {
  active: boolean;
  inboxUnread: number;
  chatUnread: number;
}) {
  const [segment, setSegment] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar>
        <Toolbar variant="dense" sx={{ minHeight: 56 }}>
          <h1
            style={{
              margin: 0,
              fontSize: 17,
              fontWeight: 900,
              letterSpacing: -0.3,
              color: Qiv.ink,
            }}
          >
            訊息
          </h1>
        </Toolbar>
        <div
          role="group"
          aria-label="訊息分類"
          style={{ display: 'flex', gap: 8, padding: '0 16px 12px', height: 36 }}
        >
          {_seg(0, '通知', inboxUnread, segment === 0, setSegment)}
          {_seg(1, '聊天', chatUnread, segment === 1, setSegment)}
        </div>
      </AppBar>
      <TabStack index={segment}>
        {[
          <ApiInboxScreen key="inbox" embedded />,
          <ChatScreen key="chat" active={active && segment === 1} />,
        ]}
      </TabStack>
    </div>
  );
}
