import { useCallback, useState } from 'react';
import { unreadCounts } from '../../api/inbox';
import { useApiEvents, useSocketBack } from '../../api/use_events';
import { AiFabHost } from '../../widgets/assistant/ai_assistant';
import { AiAudience } from '../../widgets/assistant/ai_sheet_logic';
import { usePageLoad } from '../../platform/page_load';
import { NavBar, type NavDestination } from '../../widgets/nav_bar';
import { navGlyphs as g, navTab } from '../../widgets/nav_icons';
import { lazyComponent, lazyPart } from '../../widgets/lazy_part';
import { TabStack } from '../../widgets/tab_stack';
import { ParentHomeScreen } from '../parent_home';
import {
  messageSegments,
  openFormRoute,
  pushPageRoute,
  switchedText,
  useAiHandlers,
} from './shell_routes';

export const parentTabLabels = ['首頁', '訊息', '學生', '動態', '我的'] as const;

const tabRoutes = new Map<string, number>([
  ['home', 0],
  ['inbox', 1],
  ['chat', 1],
  ['messages', 1],
  ['student', 2],
  ['forum', 3],
  ['me', 4],
]);

/** The segment of the 訊息 tab a route opens ("messages" keeps the one shown last). */
const segmentRoutes = new Map<string, number>([
  ['inbox', 0],
  ['chat', 1],
]);

// The hidden tabs' code comes after the first screen (the stack mounts them when idle).
const ParentMessagesScreen = lazyComponent(
  lazyPart(() => import('../parent_messages').then((m) => m.ParentMessagesScreen)),
  '訊息',
);
const ParentStudentScreen = lazyComponent(
  lazyPart(() => import('../parent_student').then((m) => m.ParentStudentScreen)),
  '學生',
);
const ParentFeedTab = lazyComponent(
  lazyPart(() => import('../parent_feed_tab').then((m) => m.ParentFeedTab)),
  '動態',
);
const ParentMeScreen = lazyComponent(
  lazyPart(() => import('../parent_me').then((m) => m.ParentMeScreen)),
  '我的',
);

/** The "unread" of a count answer: 0 when missing or null; anything but an integer is a failure. */
/** The badge text for the messages tab: the sum, shown only from 1 up. */
export function badgeLabel(inboxUnread: number, chatUnread: number): string | undefined {
  const sum = inboxUnread + chatUnread;
  return sum >= 1 ? String(sum) : undefined;
}

/** The parent app: five kept-alive tabs with the unread badge on the messages tab. */
export function ParentShell() {
  const [index, setIndex] = useState(0);
  const [segment, setSegment] = useState(0);

  // Secondary load: on a failure the badge keeps its last numbers.
  const counts = usePageLoad(unreadCounts);
  const { reload: _counts } = counts;
  const inboxUnread = counts.data?.inbox ?? 0;
  const chatUnread = counts.data?.chat ?? 0;
  // Any live event may have changed a count (a message, a notification, a read elsewhere).
  useApiEvents(() => void _counts());
  useSocketBack(() => void _counts());

  const _navigate = useCallback(
    async (route: string) => {
      const tab = tabRoutes.get(route);
      if (tab !== undefined) {
        setIndex(tab);
        void _counts();
        const shown = segmentRoutes.get(route);
        if (shown === undefined) return switchedText(parentTabLabels[tab]);
        setSegment(shown);
        return switchedText(parentTabLabels[tab], messageSegments[shown]);
      }
      return (await pushPageRoute(route)) ?? '家長版沒有這一頁';
    },
    [_counts],
  );
  const _openForm = useCallback(
    async (form: string, prefill: Record<string, string>) =>
      openFormRoute(form, prefill, '試聽表單打開了（這一頁還沒接後端，送出不會真的送）'),
    [],
  );
  useAiHandlers(_navigate, _openForm);

  const _select = (i: number) => {
    setIndex(i);
    void _counts();
  };

  const destinations: NavDestination[] = [
    navTab('首頁', g.homeOutlined, g.home),
    navTab('訊息', g.chatBubbleOutline, g.chatBubble, badgeLabel(inboxUnread, chatUnread)),
    navTab('學生', g.schoolOutlined, g.school),
    navTab('動態', g.dynamicFeedOutlined, g.dynamicFeed),
    navTab('我的', g.personOutline, g.person),
  ];

  return (
    <div
      className="qiv-shell qiv-shell--parent"
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <AiFabHost
        audience={AiAudience.parent}
        visible={index !== 1}
        bottomGap={index === 3 ? 160 : 16}
      >
        <TabStack index={index} idPrefix="parent-shell" deferHidden>
          {[
            <ParentHomeScreen key="home" onSwitchTab={_select} />,
            <ParentMessagesScreen
              key="messages"
              active={index === 1}
              inboxUnread={inboxUnread}
              chatUnread={chatUnread}
              segment={segment}
              onSegment={setSegment}
            />,
            <ParentStudentScreen key="student" />,
            <ParentFeedTab key="feed" />,
            <ParentMeScreen key="me" />,
          ]}
        </TabStack>
      </AiFabHost>
      <NavBar
        idPrefix="parent-shell"
        destinations={destinations}
        selected={index}
        onSelect={_select}
      />
    </div>
  );
}
