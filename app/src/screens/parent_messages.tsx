import { SegmentedTitleBar } from '../widgets/segments';
import { TabStack } from '../widgets/tab_stack';
import { ChatScreen } from './chat';
import { ApiInboxScreen } from './inbox_api';
import { messageSegments } from './shell/shell_routes';

/**
 * The parent's "訊息" tab: the inbox and the chat behind a two-segment switch. The shell holds
 * the chosen segment, so the assistant can open the tab on the one asked for.
 */
export function ParentMessagesScreen({
  active,
  inboxUnread,
  chatUnread,
  segment,
  onSegment,
}: {
  active: boolean;
  inboxUnread: number;
  chatUnread: number;
  /** Index into `messageSegments`. */
  segment: number;
  onSegment: (segment: number) => void;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SegmentedTitleBar
        title="訊息"
        segments={[
          { label: messageSegments[0], count: inboxUnread },
          { label: messageSegments[1], count: chatUnread },
        ]}
        selected={segment}
        onSelect={onSegment}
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
