import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import useMediaQuery from '@mui/material/useMediaQuery';
import { showDialog, showSnackBar } from '../platform/dialogs';
import { useListenable } from '../platform/listenable';
import { Qiv, monoFamily } from '../theme/tokens';
import { AuditView } from './audit_view';
import { CheckinDesk } from './checkin_desk';
import { ConversationsView } from './conversations';
import { FamilyView } from './family_view';
import { ImportView } from './import_view';
import { LeaveReview } from './leave_review';
import { DeskLinks } from './links';
import { LiveFeed } from './live';
import { LocksView } from './locks_view';
import { NotifyView } from './notify_view';
import { ScholarshipReview } from './scholarship_review';
import { RosterView } from './roster_view';
import { SignOutButton } from './sign_out';
import { PasswordForm } from './sign_in';
import { SECTIONS, sectionOf, type Section } from './staff_logic';
import type { StaffMember, StaffSession } from './staff_session';

export interface SectionProps {
  feed: LiveFeed;
  /** Jumps to another section with something opened there. */
  links: DeskLinks;
  /** True while this section is the one on screen. */
  active: boolean;
  onCount: (n: number) => void;
}

/** The console frame: a header, the sections' navigation and the sections themselves. */
export function Console({ session, staff }: { session: StaffSession; staff: StaffMember }) {
  const wide = useMediaQuery('(min-width: 1024px)');
  const [section, setSection] = useState<Section>(() => sectionOf(location.hash));
  // Sections load when first shown and then stay, so a half-written reply survives a detour.
  // The queues start at once: their counts show on the navigation.
  const [seen, setSeen] = useState<ReadonlySet<Section>>(
    () => new Set<Section>(['chat', 'leave', 'scholarship', section]),
  );
  const [counts, setCounts] = useState<Partial<Record<Section, number>>>({});
  const feed = useMemo(() => new LiveFeed(), []);
  useListenable(feed);

  useEffect(() => {
    feed.start();
    return () => feed.stop();
  }, [feed]);

  useEffect(() => {
    const follow = () => setSection(sectionOf(location.hash));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);

  useEffect(() => {
    setSeen((s) => (s.has(section) ? s : new Set([...s, section])));
    document.title = `${SECTIONS.find((s) => s.id === section)!.label}・台北本部 櫃台`;
  }, [section]);

  const go = (next: Section) => {
    if (location.hash !== `#${next}`) history.pushState(null, '', `#${next}`);
    setSection(next);
  };
  const goRef = useRef(go);
  goRef.current = go;
  const links = useMemo(() => new DeskLinks((next) => goRef.current(next)), []);
  const countFor = useMemo(() => {
    const setters = {} as Record<Section, (n: number) => void>;
    for (const { id } of SECTIONS) {
      setters[id] = (n) => setCounts((c) => (c[id] === n ? c : { ...c, [id]: n }));
    }
    return setters;
  }, []);

  const views: Record<Section, (props: SectionProps) => ReactNode> = {
    chat: (p) => <ConversationsView {...p} />,
    family: (p) => <FamilyView {...p} />,
    leave: (p) => <LeaveReview {...p} />,
    scholarship: (p) => <ScholarshipReview {...p} />,
    roster: (p) => <RosterView {...p} />,
    checkin: (p) => <CheckinDesk {...p} />,
    notify: (p) => <NotifyView {...p} />,
    locks: (p) => <LocksView {...p} />,
    import: (p) => <ImportView {...p} />,
    audit: (p) => <AuditView {...p} />,
  };

  const changePassword = () =>
    showDialog<void>((close) => (
      <>
        <DialogTitle>改密碼</DialogTitle>
        <DialogContent sx={{ pt: '8px !important', width: 'min(420px, 80vw)' }}>
          <PasswordForm
            session={session}
            onCancel={() => close()}
            onDone={() => {
              close();
              showSnackBar('密碼已更新，其他地方的登入都已登出。');
            }}
          />
        </DialogContent>
      </>
    ));

  const nav = (
    <Tabs
      orientation={wide ? 'vertical' : 'horizontal'}
      variant={wide ? 'standard' : 'scrollable'}
      value={section}
      onChange={(_, v: Section) => go(v)}
      aria-label="櫃台功能"
      className="staff-nav"
      sx={{
        borderRight: wide ? `1px solid ${Qiv.rule}` : 'none',
        borderBottom: wide ? 'none' : `1px solid ${Qiv.rule}`,
        background: Qiv.white,
        minWidth: wide ? 188 : undefined,
        '& .MuiTab-root': {
          alignItems: wide ? 'flex-start' : 'center',
          fontSize: 14.5,
          fontWeight: 700,
          color: Qiv.slate,
          minHeight: 48,
        },
        '& .Mui-selected': { color: `${Qiv.blue} !important` },
        '& .MuiTab-root:focus-visible': { outline: `2px solid ${Qiv.blue}`, outlineOffset: -2 },
      }}
    >
      {SECTIONS.map((s) => (
        <Tab
          key={s.id}
          value={s.id}
          id={`tab-${s.id}`}
          aria-controls={`panel-${s.id}`}
          label={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              {s.label}
              {(counts[s.id] ?? 0) > 0 && (
                <span className="staff-count" aria-label={`${counts[s.id]} 件`}>
                  {Math.min(counts[s.id]!, 99)}
                </span>
              )}
            </span>
          }
        />
      ))}
    </Tabs>
  );

  return (
    <div className="staff-frame">
      <header className="staff-header">
        <div style={{ flex: 1, minWidth: 0 }}>
          <span style={{ ...Qiv.title, fontSize: 17 }}>台北本部 櫃台</span>
          <span
            role="status"
            style={{
              ...Qiv.label,
              fontFamily: monoFamily,
              marginLeft: 12,
              color: feed.linked ? Qiv.green : Qiv.amber,
            }}
          >
            {feed.linked ? '● 即時連線' : '○ 連線中…'}
          </span>
        </div>
        <span style={{ ...Qiv.body, fontWeight: 700 }}>{staff.name}</span>
        <Button size="small" onClick={() => void changePassword()} sx={{ color: Qiv.slate }}>
          改密碼
        </Button>
        <SignOutButton session={session} />
      </header>
      <div className={wide ? 'staff-body staff-body--wide' : 'staff-body'}>
        {nav}
        {SECTIONS.map((s) => {
          const active = s.id === section;
          return (
            <section
              key={s.id}
              id={`panel-${s.id}`}
              role="tabpanel"
              aria-labelledby={`tab-${s.id}`}
              hidden={!active}
              className="staff-panel"
            >
              {seen.has(s.id) && views[s.id]({ feed, links, active, onCount: countFor[s.id] })}
            </section>
          );
        })}
      </div>
    </div>
  );
}
