import { useState } from 'react';
import { SegmentedTitleBar } from '../widgets/segments';
import { TabStack } from '../widgets/tab_stack';
import { ChatScreen } from './chat';
import { ApiInboxScreen } from './inbox_api';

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
      <SegmentedTitleBar
        title="訊息"
        segments={[
          { label: '通知', count: inboxUnread },
          { label: '聊天', count: chatUnread },
        ]}
        selected={segment}
        onSelect={setSegment}
      />
      <TabStack index={segment}>
        {[
          <ApiInboxScreen key="inbox" embedded />,
          <ChatScreen key="chat" active={active && segment === 1} />,
        ]}
      </TabStack>
    </div>
  );
}
