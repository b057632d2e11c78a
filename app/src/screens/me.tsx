import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ReviewsOutlinedIcon from '@mui/icons-material/ReviewsOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import WorkspacePremiumOutlinedIcon from '@mui/icons-material/WorkspacePremiumOutlined';
import { Session } from '../api/client';
import { getMe } from '../api/me';
import { getSessions } from '../api/sessions';
import { AvatarStore } from '../avatar/store';
import { useListenable } from '../platform/listenable';
import { rootNavigator } from '../platform/navigator';
import { usePageLoad } from '../platform/page_load';
import { Qiv } from '../theme/tokens';
import { CalendarScreen } from './calendar/calendar';
import { FieldRow, Panel, SectionHead } from '../widgets/primitives';
import { TabScaffold } from '../widgets/tab_title';
import { MyAvatarButton } from './avatar_builder';
import { FeedbackLogScreen } from './feedback_log_screen';
import { BranchFeedScreen } from './feed/feed';
import { ScholarshipScreen } from './scholarship/scholarship';
import { classNames, profileRows, textForm } from './me_logic';
import { DataHomeScreen, TrialScreen } from './more';
import { SignOutSection } from '../widgets/sign_out';
import { CalendarFeedSection } from './calendar_feed';

export const appVersion = '0.1.0';

const _push = (page: ReactNode) => void rootNavigator.push(page);

/** "我的": the avatar, name and school data, a menu of further pages and the sign-out row. */
export function MeScreen() {
  useListenable(Session.instance);

  const _boot = async () => {
    const me = await getMe();
    AvatarStore.instance.absorb(me.record);
    const classes =
      me.studentCode === null ? [] : classNames((await getSessions(me.studentCode)).sessions);
    return { student: me.student, classes };
  };
  // Loads once for the life of the tab. A failure is silent by design: the page keeps the
  // session's name and the menu works without it.
  const { data } = usePageLoad(_boot);
  const _student = data?.student ?? null;
  const _classes = data?.classes ?? [];

  const accountName = Session.instance.account?.name ?? '';
  const name = textForm(_student?.['name']) ?? accountName;
  const grade = textForm(_student?.['school_grade_label']);
  const rows = profileRows(_student, _classes);

  const chores: _Item[] = [
    {
      icon: <WorkspacePremiumOutlinedIcon />,
      title: '獎學金',
      subtitle: '上傳成績單申請，主任審核',
      onTap: () => _push(<ScholarshipScreen />),
    },
    {
      icon: <PersonAddIcon />,
      title: '帶朋友來試聽',
      subtitle: '試聽不收費，也不需要先繳任何款項',
      onTap: () => _push(<TrialScreen />),
    },
  ];
  const lookups: _Item[] = [
    {
      icon: <CalendarMonthOutlinedIcon />,
      title: '大考行事曆',
      subtitle: '116 學年度考程・大考中心公告',
      onTap: () => _push(<CalendarScreen />),
    },
    {
      icon: <ForumOutlinedIcon />,
      title: '台北本部動態',
      subtitle: '本部 FB 與 IG 的貼文',
      onTap: () => _push(<BranchFeedScreen embedded={false} />),
    },
  ];
  const mine: _Item[] = [
    {
      icon: <ShieldOutlinedIcon />,
      title: '資料存在哪裡',
      subtitle: '台北本部獨立資料庫，不與其他分校共用',
      onTap: () => _push(<DataHomeScreen />),
    },
    {
      icon: <ReviewsOutlinedIcon />,
      title: '回饋紀錄',
      subtitle: '你對 AI 判斷的回饋，與它會用在哪裡',
      onTap: () => _push(<FeedbackLogScreen />),
    },
  ];

  return (
    <TabScaffold title="我的">
      <div style={{ padding: '16px 0 32px' }}>
        <div style={{ padding: '0 16px' }}>
          <Panel padding={16}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
              <MyAvatarButton name={name} />
              <span style={{ ...Qiv.title, flex: 1, minWidth: 0 }}>{name}</span>
              {grade !== null && <span style={Qiv.label}>{grade}</span>}
            </div>
            {rows.length > 0 && (
              <div style={{ marginTop: 8 }}>
                {rows.map((r) => (
                  <FieldRow
                    key={r.label}
                    label={r.label}
                    last={r.label === '班別'}
                    value={
                      <span style={r.label === '學號' ? Qiv.num(14, { w: 500 }) : Qiv.body}>
                        {r.value}
                      </span>
                    }
                  />
                ))}
              </div>
            )}
          </Panel>
        </div>

        <SectionHead title="辦事" />
        <_Group entries={chores} />
        <SectionHead title="查" />
        <_Group entries={lookups} />
        <SectionHead title="我的資料" />
        <_Group entries={mine} />
        <CalendarFeedSection />

        <SignOutSection label={`登出 ${accountName}`} />

        <div style={{ ...Qiv.label, padding: '24px 16px 0', textAlign: 'center' }}>
          <div>Marovi教育 台北本部・{appVersion}</div>
          <div>大考日期為大考中心公開資料。</div>
        </div>
      </div>
    </TabScaffold>
  );
}

interface _Item {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A bordered block of menu rows, each opening something. */
function _Group({ entries }: { entries: readonly _Item[] }) {
  return (
    <div
      className="qiv-menu-group"
      style={{ margin: '0 16px', background: Qiv.white, border: `1px solid ${Qiv.rule}` }}
    >
      {entries.map((e, i) => (
        <ButtonBase
          key={e.title}
          onClick={e.onTap}
          sx={{
            display: 'flex',
            width: '100%',
            gap: '12px',
            padding: '12px',
            textAlign: 'left',
            justifyContent: 'flex-start',
            borderBottom: i < entries.length - 1 ? `1px solid ${Qiv.ruleSoft}` : 'none',
          }}
        >
          <span
            aria-hidden
            style={{
              width: 34,
              height: 34,
              flex: 'none',
              boxSizing: 'border-box',
              border: `1px solid ${Qiv.rule}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: Qiv.blue,
            }}
          >
            {e.icon}
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ ...Qiv.itemTitle, display: 'block' }}>{e.title}</span>
            <span style={{ ...Qiv.label, display: 'block' }}>{e.subtitle}</span>
          </span>
          <ChevronRightIcon aria-hidden sx={{ color: Qiv.hint }} />
        </ButtonBase>
      ))}
    </div>
  );
}
