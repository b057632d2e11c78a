import { useCallback, useState } from 'react';
import { AiFabHost } from '../../widgets/assistant/ai_assistant';
import { AiAudience } from '../../widgets/assistant/ai_sheet_logic';
import { NavBar, type NavDestination } from '../../widgets/nav_bar';
import { navGlyphs as g, navTab } from '../../widgets/nav_icons';
import { lazyComponent, lazyPart } from '../../widgets/lazy_part';
import { TabStack } from '../../widgets/tab_stack';
import { TodayScreen } from '../today';
import { openFormRoute, pushPageRoute, switchedText, useAiHandlers } from './shell_routes';

export const studentTabs: readonly NavDestination[] = [
  navTab('今天', g.todayOutlined, g.today),
  navTab('打卡', g.qrCode2),
  navTab('學習', g.schoolOutlined, g.school),
  navTab('通知', g.notificationsNone, g.notifications),
  navTab('我的', g.personOutline, g.person),
];

// The hidden tabs' code comes after the first screen (the stack mounts them when idle).
const CheckinScreen = lazyComponent(
  lazyPart(() => import('../checkin').then((m) => m.CheckinScreen)),
  '打卡',
);
const LearnScreen = lazyComponent(
  lazyPart(() => import('../learn').then((m) => m.LearnScreen)),
  '學習',
);
const ApiInboxScreen = lazyComponent(
  lazyPart(() => import('../inbox_api').then((m) => m.ApiInboxScreen)),
  '通知',
);
const MeScreen = lazyComponent(
  lazyPart(() => import('../me').then((m) => m.MeScreen)),
  '我的',
);

const tabRoutes = new Map<string, number>([
  ['today', 0],
  ['checkin', 1],
  ['diagnosis', 2],
  ['learn', 2],
  ['inbox', 3],
  ['me', 4],
]);

/** The student app: five kept-alive tabs under the navigation bar, the assistant above them. */
export function Shell() {
  const [index, setIndex] = useState(0);
  const _go = (i: number) => setIndex(i);

  const _navigate = useCallback(async (route: string) => {
    const tab = tabRoutes.get(route);
    if (tab !== undefined) {
      setIndex(tab);
      return switchedText(studentTabs[tab].label);
    }
    return (await pushPageRoute(route)) ?? '學生版沒有這一頁';
  }, []);
  const _openForm = useCallback(
    async (form: string, prefill: Record<string, string>) =>
      openFormRoute(form, prefill, '試聽表單打開了（這一頁還沒接後端）'),
    [],
  );
  useAiHandlers(_navigate, _openForm);

  return (
    <div className="qiv-shell" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AiFabHost audience={AiAudience.student} visible={index !== 1} bottomGap={16}>
        <TabStack index={index} idPrefix="student-shell" deferHidden>
          {[
            <TodayScreen key="today" onCheckin={() => _go(1)} />,
            <CheckinScreen key="checkin" />,
            <LearnScreen key="learn" />,
            <ApiInboxScreen key="inbox" embedded={false} />,
            <MeScreen key="me" />,
          ]}
        </TabStack>
      </AiFabHost>
      <NavBar idPrefix="student-shell" destinations={studentTabs} selected={index} onSelect={_go} />
    </div>
  );
}
