/*
 * Draws the parent's home page from two loads that depend on each other. The main load brings the
 * children, banners and posts; its result settles which child is chosen, and that child's code is
 * the key of the second load, today's classes. Tapping a child card changes the key and so reloads
 * only the classes, while a pull to refresh or a return from a post runs both through `_boot`. The
 * chosen code is kept as state for drawing and as a ref for code that runs after an await. Opening
 * a banner pauses the carousel until its sheet closes.
 */
import { useReducer, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import BedtimeOutlinedIcon from '@mui/icons-material/BedtimeOutlined';
import { Session } from '../api/client';
import { failureText } from '../api/failure';
import { getInbox } from '../api/inbox';
import type { JsonObject } from '../api/json';
import { getMe } from '../api/me';
import { getPosts, type PostSummary } from '../api/posts';
import { getSessions } from '../api/sessions';
import { useListenable } from '../platform/listenable';
import { useMounted } from '../platform/mounted';
import { rootNavigator } from '../platform/navigator';
import { usePageLoad } from '../platform/page_load';
import { Qiv, monoFamily } from '../theme/tokens';
import { showPushDetail } from '../widgets/push_sheet';
import { LoadFailure } from '../widgets/load_failure';
import { Panel, PaperGrid, SectionHead } from '../widgets/primitives';
import { RefreshList } from '../widgets/refresh_list';
import { Spinner } from '../widgets/spinner';
import { PostDetailScreen } from './forum/post_detail';
import { BANNER_SNAP, useCarousel } from './parent_home_carousel';
import {
  _dateLine,
  _kid,
  _ymd,
  greeting,
  homeChildren,
  keepSelection,
  todayTitle,
} from './parent_home_logic';
import { BannerCard, ChildCard, PageDots, PostCard, TodayRow } from './parent_home_parts';

type JsonRecord = JsonObject;

/** The shell's tab that holds the parents' forum. */
const FEED_TAB = 3;

/**
 * "首頁" of the parent app: a greeting for the chosen child, the latest notifications as a
 * carousel, that child's classes of today and the latest forum posts.
 */
export function ParentHomeScreen({ onSwitchTab }: { onSwitchTab: (index: number) => void }) {
  // Asked after each await below, since the page may be gone by the time a sheet or a pushed page
  // closes.
  const mounted = useMounted();
  // The greeting falls back to the account's name, so the page has to redraw when the session
  // changes.
  useListenable(Session.instance);
  // Null until the first load has picked a child, and again when a load brings no children; the
  // classes load is switched off meanwhile.
  const [_code, setCodeState] = useState<string | null>(null);
  // A banner's read mark is written into its record in place; this redraws the cards.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Same value as `_code`, readable at once. A function that awaits still holds the `_code` of the
  // render it came from, so it must read the choice here.
  const codeRef = useRef<string | null>(null);

  // The one place that writes the choice. Writing only one of the two would let the highlighted
  // card and the requested classes belong to different children.
  const setCode = (code: string | null) => {
    codeRef.current = code;
    setCodeState(code);
  };

  // The requests run one after another and the result is used as a whole: if the posts fail, the
  // new children and banners are dropped too.
  const _load = async () => {
    const children = homeChildren(await getMe());
    return { children, banners: await getInbox(5), posts: await getPosts(8) };
  };
  // `onData` reads the ref, so a child tapped while the load was running is kept if still listed.
  const home = usePageLoad(_load, {
    onData: ({ children }) => setCode(keepSelection(codeRef.current, children)),
  });
  // Before the first result these are empty lists, so the layout below needs no null checks.
  const _children = home.data?.children ?? [];
  const _banners = home.data?.banners ?? noBanners;
  const _posts: PostSummary[] = home.data?.posts ?? [];
  const _loading = home.loading;
  // Hidden during a load, so an old message does not stand beside the spinner of a new try.
  const _error = home.loading || home.error === null ? null : failureText(home.error);

  // The `!` holds because the load is enabled only with a code, and `_boot` checks the ref before
  // it reloads. The date is read at call time, so a page left open past midnight asks for the new
  // day on its next load.
  const _loadToday = async () => (await getSessions(codeRef.current!, _ymd(new Date()))).sessions;
  // After a failure the panel says the classes did not arrive, never that there are none.
  const today = usePageLoad(_loadToday, { key: _code, enabled: _code !== null });
  const _loadingToday = today.loading;
  const _todayFailed = !today.loading && today.error !== null;
  // Emptied while loading, so the previous child's classes do not stand under the new child's
  // name.
  const _today = today.loading || _todayFailed ? [] : (today.data ?? []);

  /** Loads the page again, then today's classes (a changed choice loads them by itself). */
  const _boot = async () => {
    // Compared after the reload to avoid asking twice. If 993229 was chosen and is no longer
    // listed, the choice moves to 993230, the key changes and the classes load without help; if it
    // is still 993229, nothing would refresh them but the call below. A failed main load stops
    // here.
    const before = codeRef.current;
    const loaded = await home.reload();
    if (loaded && codeRef.current !== null && codeRef.current === before) await today.reload();
  };

  const carousel = useCarousel(_banners);

  const choose = (code: string) => setCode(code);

  // Order matters: hold, wait for the sheet, redraw, release. The redraw is what removes the blue
  // accent, as the record itself is changed without React knowing.
  const openBanner = async (item: JsonRecord) => {
    // The carousel must not move behind the sheet.
    carousel.hold();
    // With `finally` the carousel starts again even when showing the sheet fails; otherwise it
    // would stay held.
    try {
      await showPushDetail(item, mounted);
    } finally {
      // Leaving the page disposes the clock by holding it. A release after that would lift the
      // hold and start an interval for a page that is gone.
      if (mounted()) {
        redraw();
        carousel.release();
      }
    }
  };

  // The push settles when the detail closes. Likes and comments may have changed there, so the
  // lists are loaded again.
  const openPost = async (post: PostSummary) => {
    await rootNavigator.push(<PostDetailScreen postId={post.id} />);
    if (mounted()) await _boot();
  };

  const now = new Date();
  // Falls back to the first child, so the title and the highlighted card agree even if the code is
  // not in the list.
  const kid = _kid(_children, _code);

  // List keys join id and index, which keeps them distinct if an id repeats. The empty text for
  // posts waits for the load to end, while posts already there stay visible below the spinner
  // during a refresh.
  return (
    <RefreshList onRefresh={_boot}>
      <PaperGrid>
        <div style={{ paddingTop: 'calc(env(safe-area-inset-top) + 12px)', paddingBottom: 96 }}>
          <div style={{ padding: '0 16px' }}>
            <h1 style={{ ...Qiv.display, margin: 0 }}>
              {greeting(now, kid, Session.instance.account?.name ?? null)}
            </h1>
            <div style={{ ...Qiv.label, fontFamily: monoFamily, marginTop: 4 }}>
              {_dateLine(now)}
            </div>
            {_error !== null && <p style={{ ...Qiv.error, margin: '8px 0 0' }}>{_error}</p>}
          </div>

          {_children.length >= 2 && (
            <>
              <SectionHead title="目前查看" />
              <div
                className="qiv-child-strip"
                style={{
                  display: 'flex',
                  gap: 8,
                  height: 76,
                  overflowX: 'auto',
                  padding: '0 16px',
                  scrollbarWidth: 'none',
                }}
              >
                {_children.map((c) => (
                  <ChildCard
                    key={c.code}
                    child={c}
                    selected={c.code === kid?.code}
                    onTap={() => choose(c.code)}
                  />
                ))}
              </div>
            </>
          )}

          {_banners.length > 0 && (
            <div style={{ padding: '16px 16px 0' }}>
              <div
                ref={carousel.box}
                className="qiv-banners"
                data-testid="banner-carousel"
                onScroll={carousel.onScroll}
                style={{
                  display: 'flex',
                  height: 74,
                  overflowX: 'auto',
                  scrollSnapType: BANNER_SNAP,
                  scrollbarWidth: 'none',
                }}
              >
                {_banners.map((b, i) => (
                  <div
                    key={`${String(b['id'])}-${i}`}
                    // Exactly one carousel wide: a long title must not widen its page.
                    style={{
                      flex: '0 0 100%',
                      minWidth: 0,
                      height: '100%',
                      scrollSnapAlign: 'start',
                    }}
                  >
                    <BannerCard item={b} onTap={() => void openBanner(b)} />
                  </div>
                ))}
              </div>
              {_banners.length >= 2 && <PageDots count={_banners.length} page={carousel.page} />}
            </div>
          )}

          <SectionHead
            title={todayTitle(kid)}
            subtitle="課表來自本部班務系統。到班與點名還沒接，所以這裡只講排了什麼課。"
          />
          <div style={{ padding: '0 16px' }}>
            <Panel padding={16}>
              {_loadingToday ? (
                <div style={{ display: 'flex', justifyContent: 'center' }}>
                  <Spinner size={24} />
                </div>
              ) : _todayFailed ? (
                <LoadFailure what="今天的課" error={today.error} onRetry={today.reload} pull />
              ) : _today.length === 0 ? (
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <BedtimeOutlinedIcon aria-hidden sx={{ fontSize: 18, color: Qiv.muted }} />
                  <span style={Qiv.lead}>今天沒有排課。</span>
                </div>
              ) : (
                <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                  {_today.map((s, i) => (
                    <TodayRow key={`${String(s['session_id'])}-${i}`} session={s} />
                  ))}
                </div>
              )}
            </Panel>
          </div>

          <SectionHead
            title="家長論壇"
            subtitle="最近的貼文。"
            action={
              <Button size="small" onClick={() => onSwitchTab(FEED_TAB)}>
                看全部
              </Button>
            }
          />
          <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
            {_loading && (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
                <Spinner size={24} />
              </div>
            )}
            {!_loading && _posts.length === 0 && (
              <p style={{ ...Qiv.lead, margin: 0 }}>還沒有人發文。</p>
            )}
            {_posts.map((p, i) => (
              <PostCard key={`${p.id}-${i}`} post={p} onTap={() => void openPost(p)} />
            ))}
          </div>
        </div>
      </PaperGrid>
    </RefreshList>
  );
}

/**
 * One shared array, because `useCarousel` has an effect that depends on the array itself: a new
 * `[]` per render would configure the clock again each time.
 */
const noBanners: JsonRecord[] = [];
