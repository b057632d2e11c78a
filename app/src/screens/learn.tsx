/*
 * Builds the learning tab as three headed grids of tiles, each tile being an icon, a label and a
 * tap handler. A tap pushes a page on the root navigator, opens the video address, or hands a
 * title and detail to _notYet. The account load feeds just the diagnosis tile, by way of
 * learnIdentity and diagnosisTitle. The tile arrays are rebuilt on each render, so their handlers
 * see the identity of the latest render.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DownloadIcon from '@mui/icons-material/Download';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import ForumIcon from '@mui/icons-material/Forum';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SchoolIcon from '@mui/icons-material/School';
import ShieldIcon from '@mui/icons-material/Shield';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { getMe } from '../api/me';
import { config } from '../config';
import { rootNavigator } from '../platform/navigator';
import { usePageLoad } from '../platform/page_load';
import { launchUrl } from '../platform/url_launcher';
import { Qiv } from '../theme/tokens';
import { CalendarScreen } from './calendar/calendar';
import { SectionHead } from '../widgets/primitives';
import { TabScaffold } from '../widgets/tab_title';
import { diagnosisTitle, learnIdentity, notYetTiles } from './learn_logic';
import { BranchFeedScreen } from './feed/feed';
import { DataHomeScreen, TrialScreen } from './more';
import { DiagnosisScreen } from './diagnosis/diagnosis';
import { ScholarshipScreen } from './scholarship/scholarship';
import { _notYet } from './not_in_app';
import { ParentStudentScreen } from './parent_student';

/**
 * What a grid needs to draw one tile. The label doubles as the React key in _Grid, so two tiles of
 * the same grid must not share one.
 */
interface _TileSpec {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}

/**
 * The void drops whatever push returns, so the arrow functions built on this fit the onTap type
 * and nobody waits for the page.
 */
const _push = (page: ReactNode) => void rootNavigator.push(page);

/** The exam diagnosis of one student, under its title. */
function _openDiagnosis(studentCode: string, title: string): void {
  _push(<DiagnosisScreen studentCode={studentCode} title={title} />);
}

/**
 * Called while the tile arrays are built, and returns the handler that runs on the tap. The key
 * type comes from notYetTiles itself, so a key that has no entry there does not compile.
 */
const notYet = (key: keyof typeof notYetTiles) => () => {
  // The entries are fixed pairs thanks to "as const"; 'leave', for example, gives '請假申請' and the
  // sentence about the parents' app.
  const [title, detail] = notYetTiles[key];
  void _notYet(title, detail);
};

/** "學習": a menu of tiles to pages, the video site, and what the app does not do. */
export function LearnScreen() {
  const _boot = async () => learnIdentity(await getMe());
  // Loads once for the life of the tab. Without the account record the diagnosis tile stays
  // inactive; everything else works.
  const _me = usePageLoad(_boot).data ?? { studentCode: null, name: null };

  const study: _TileSpec[] = [
    {
      icon: <MonitorHeartIcon />,
      label: '學習診斷',
      // Until the student's code is known the tile does nothing.
      onTap: () => {
        // The code is tested at the tap, so the tile comes alive on the first render after the
        // load. A name of 王小明 gives the title 王小明的成績診斷, while a null name leaves just 的成績診斷.
        if (_me.studentCode !== null) _openDiagnosis(_me.studentCode, diagnosisTitle(_me.name));
      },
    },
  ];
  const classwork: _TileSpec[] = [
    { icon: <CalendarMonthIcon />, label: '課表', onTap: () => _push(<ParentStudentScreen />) },
    { icon: <EventAvailableIcon />, label: '出勤紀錄', onTap: notYet('attendance') },
    { icon: <DownloadIcon />, label: '文件下載', onTap: notYet('documents') },
    { icon: <SchoolIcon />, label: '升學情報', onTap: () => _push(<CalendarScreen />) },
    { icon: <EventBusyIcon />, label: '請假申請', onTap: notYet('leave') },
    { icon: <PaymentsIcon />, label: '繳費', onTap: notYet('fees') },
    { icon: <PersonAddIcon />, label: '報名異動', onTap: () => _push(<TrialScreen />) },
    { icon: <ReceiptLongIcon />, label: '電子發票', onTap: notYet('invoice') },
  ];
  const online: _TileSpec[] = [
    { icon: <PlayCircleIcon />, label: '補課錄影', onTap: () => void launchUrl(config.vodUrl) },
    {
      icon: <ForumIcon />,
      label: '本部動態',
      onTap: () => _push(<BranchFeedScreen embedded={false} />),
    },
    {
      icon: <WorkspacePremiumIcon />,
      label: '獎學金',
      onTap: () => _push(<ScholarshipScreen />),
    },
    { icon: <ShieldIcon />, label: '資料存在哪', onTap: () => _push(<DataHomeScreen />) },
  ];

  return (
    <TabScaffold title="學習">
      <div style={{ paddingBottom: 32 }}>
        <SectionHead title="學習" subtitle="每天該練什麼、練得怎樣" />
        <_Grid tiles={study} />
        <SectionHead title="課務" subtitle="課表、出勤、講義與作業" />
        <_Grid tiles={classwork} />
        <SectionHead title="線上資源" subtitle="會開啟外部網站" />
        <_Grid tiles={online} />
      </div>
    </TabScaffold>
  );
}

/** Four tiles to a row, 8 pixels apart, 12 between rows. */
function _Grid({ tiles }: { tiles: readonly _TileSpec[] }) {
  // The column gap is tied to the width in _Tile: three gaps of 8 make the 24 pixels subtracted
  // there, so change both together. With 343 pixels inside the padding a tile is (343 - 24) / 4 =
  // 79.75 wide, and a fifth tile wraps.
  return (
    <div
      className="qiv-learn-grid"
      style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 12, padding: '0 16px' }}
    >
      {tiles.map((t) => (
        <_Tile key={t.label} {...t} />
      ))}
    </div>
  );
}

/**
 * Takes the fields of a _TileSpec as props. The icon box is hidden from assistive technology,
 * which leaves the label as the button's name. Nothing here grows, so a lone tile keeps its
 * quarter width. Tiles are aligned from the top, so icon boxes in a row stay level when one label
 * takes two lines; longer labels are cut there.
 */
function _Tile({ icon, label, onTap }: _TileSpec) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: 'calc((100% - 24px) / 4)',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        gap: '6px',
      }}
    >
      <span
        aria-hidden
        style={{
          height: 56,
          boxSizing: 'border-box',
          background: Qiv.paper,
          border: `1px solid ${Qiv.rule}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: Qiv.blue,
          fontSize: 24,
        }}
      >
        {icon}
      </span>
      <span
        style={{
          fontSize: 11.5,
          color: Qiv.muted,
          textAlign: 'center',
          lineHeight: 1.35,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}
