import { useState } from 'react';
import TodayOutlinedIcon from '@mui/icons-material/TodayOutlined';
import TodayIcon from '@mui/icons-material/Today';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import SchoolIcon from '@mui/icons-material/School';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PersonIcon from '@mui/icons-material/Person';
import { NavBar, type NavDestination } from '../widgets/nav_bar';
import { TabStack } from '../widgets/tab_stack';
import { TabPlaceholder } from '../widgets/tab_placeholder';
import { CheckinScreen } from './checkin';
import { TodayScreen } from './today';

export const studentTabs: readonly NavDestination[] = [
  { label: '今天', icon: <TodayOutlinedIcon />, selectedIcon: <TodayIcon /> },
  { label: '打卡', icon: <QrCode2Icon />, selectedIcon: <QrCode2Icon /> },
  { label: '學習', icon: <SchoolOutlinedIcon />, selectedIcon: <SchoolIcon /> },
  { label: '通知', icon: <NotificationsNoneIcon />, selectedIcon: <NotificationsIcon /> },
  { label: '我的', icon: <PersonOutlineIcon />, selectedIcon: <PersonIcon /> },
];

/** The student app: five kept-alive tabs under the navigation bar. */
export function Shell() {
  const [index, setIndex] = useState(0);
  const _go = (i: number) => setIndex(i);

  return (
    <div className="qiv-shell" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TabStack index={index}>
        {[
          <TodayScreen key="today" onCheckin={() => _go(1)} />,
          <CheckinScreen key="checkin" />,
          <TabPlaceholder key="learn" title="學習" />,
          <TabPlaceholder key="inbox" title="通知" />,
          <TabPlaceholder key="me" title="我的" />,
        ]}
      </TabStack>
      <NavBar destinations={studentTabs} selected={index} onSelect={_go} />
    </div>
  );
}
