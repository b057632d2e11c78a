/*
 * Draws the parent's home page and runs its loads. One routine fetches the children, then the
 * notifications, then the posts, and ends with the chosen child's classes; it runs on mount, on
 * refresh and after a post's detail closes, while choosing a child repeats just the last step. The
 * chosen code is held in a ref as well as in state, so that a running load can tell whether its
 * answer is still wanted. The carousel is moved both by a clock and by the user's scrolling, and
 * both paths meet in one page-change handler.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import BedtimeOutlinedIcon from '@mui/icons-material/BedtimeOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CommentOutlinedIcon from '@mui/icons-material/CommentOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { Api, ApiException, Session, isJsonObject } from '../api/client';
import { easeOutCubic } from '../platform/curves';
import { useListenable } from '../platform/listenable';
import { useMounted } from '../platform/mounted';
import { rootNavigator } from '../platform/navigator';
import { useReducedMotion } from '../platform/reduced_motion';
import { Qiv, monoFamily } from '../theme/tokens';
import { _time } from '../widgets/dates';
import { NetImage } from '../widgets/net_image';
import { showPushDetail } from '../widgets/push_sheet';
import { Panel, PaperGrid, SectionHead, Src } from '../widgets/primitives';
import { RefreshList } from '../widgets/refresh_list';
import { _kindTag, _stat } from './forum/forum_parts';
import { readPostList, type PostSummary } from './forum/forum_logic';
import { PostDetailScreen } from './forum/post_detail';
import { textOf, type JsonRecord } from './leave_logic';
import {
  CarouselClock,
  SLIDE_MS,
  _dateLine,
  _kid,
  _ymd,
  greeting,
  homeChildren,
  keepSelection,
  todayLeaveTag,
  todayTitle,
  type HomeChild,
} from './parent_home_logic';
import { Spinner } from '../widgets/spinner';

/** The shell's tab that holds the parents' forum. */
const FEED_TAB = 3;

/**
 * An ApiException carries text fit to show as it is. Other values are stringified, so a malformed
 * inbox reads "TypeError: inbox is not a list of objects".
 */
const failureText = (e: unknown) => (e instanceof ApiException ? e.message : String(e));

/**
 * One element that is not an object rejects the whole list, and so does null. An empty array
 * passes. The second argument only names the source in the message.
 */
function objectList(value: unknown, what: string): JsonRecord[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new TypeError(`${what} is not a list of objects`);
  }
  return value;
}

const text = (v: unknown) => textOf(v) ?? '';

/**
 * "首頁" of the parent app: a greeting for the chosen child, the latest notifications as a
 * carousel, that child's classes of today and the latest forum posts.
 */
export function ParentHomeScreen({ onSwitchTab }: { onSwitchTab: (index: number) => void }) {
  const mounted = useMounted();
  // Redraws when the session notifies, because the greeting reads the account's name during
  // render.
  useListenable(Session.instance);
  const reduced = useReducedMotion();
  const [_children, setChildren] = useState<HomeChild[]>([]);
  const [_code, setCodeState] = useState<string | null>(null);
  const [_banners, setBanners] = useState<JsonRecord[]>([]);
  const [_page, setPage] = useState(0);
  const [_today, setToday] = useState<JsonRecord[]>([]);
  const [_posts, setPosts] = useState<PostSummary[]>([]);
  // Starts true so that the first paint shows a spinner in the forum section and not the text for
  // an empty forum.
  const [_loading, setLoading] = useState(true);
  const [_loadingToday, setLoadingToday] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  // A banner's read mark is written into its record in place; this redraws the cards.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The same value as _code, but readable at once. The async functions below would otherwise see
  // the state of the render that created them.
  const codeRef = useRef<string | null>(null);
  const booted = useRef(false);
  const carousel = useRef<HTMLDivElement>(null);
  // The id of the pending animation frame. Non-null also means that a slide is running, which
  // onCarouselScroll checks.
  const sliding = useRef<number | null>(null);

  // Writes the ref before the state, because callers start _loadToday without waiting for a
  // redraw. Changing one without the other would load one child's classes under another child's
  // name.
  const setCode = (code: string | null) => {
    codeRef.current = code;
    setCodeState(code);
  };

  // Animates the box from its present position to the left edge of a page and reports the page
  // when it arrives. With a box 300 pixels wide, page 2 means a scrollLeft of 600.
  const _slideTo = (page: number) => {
    const box = carousel.current;
    // The box is absent while there are no banners, so a slide requested then does nothing.
    if (!mounted() || !box) return;
    // A new slide takes over from wherever the old one has got to. Without the cancel, two loops
    // would write scrollLeft in turn.
    if (sliding.current !== null) cancelAnimationFrame(sliding.current);
    const from = box.scrollLeft;
    const to = page * box.clientWidth;
    const start = performance.now();
    // Snapping would pull the in-between positions to a page edge while the frames are still
    // moving the box.
    box.style.scrollSnapType = 'none';
    const step = (t: number) => {
      // Capped at 1, so a late frame ends the slide at its target and not beyond it.
      const p = Math.min(1, (t - start) / SLIDE_MS);
      box.scrollLeft = from + (to - from) * easeOutCubic(p);
      if (p < 1) {
        sliding.current = requestAnimationFrame(step);
        return;
      }
      // Cleared before the page change is reported, so that scroll events count as the user's
      // again.
      sliding.current = null;
      box.style.scrollSnapType = '';
      if (mounted()) _pageChanged(page);
    };
    sliding.current = requestAnimationFrame(step);
  };

  // The clock lives as long as the page; it always calls the latest slide function.
  const slideRef = useRef(_slideTo);
  slideRef.current = _slideTo;
  // The lazy initialiser keeps one clock across renders; creating it directly in the body would
  // make a new one with each redraw.
  const [clock] = useState(() => new CarouselClock((page) => slideRef.current(page)));

  // Ends a slide and a user's scroll alike. The state moves the dots and the clock keeps its own
  // page, so both must be told or they drift apart.
  const _pageChanged = (page: number) => {
    setPage(page);
    clock.pageChanged(page);
  };

  // _retime: new banners, or the motion setting changed.
  useEffect(() => {
    // Depends on the array and not on its length, so a refresh that brings the same number of
    // banners still configures the clock again.
    clock.configure(_banners.length, reduced);
  }, [clock, _banners, reduced]);

  useEffect(
    () => () => {
      // Stops the clock and the pending frame, so neither goes on working for a page that is gone.
      clock.dispose();
      if (sliding.current !== null) cancelAnimationFrame(sliding.current);
    },
    [clock],
  );

  // Loads today's classes for the code in the ref; with no child chosen it sends nothing. The old
  // list is emptied before the request, so the previous child's classes do not stand under the new
  // child's name.
  const _loadToday = async () => {
    // Fixed for the rest of this call. Comparing it with the ref after the wait shows whether
    // another child was chosen meanwhile.
    const code = codeRef.current;
    if (code === null) return;
    setLoadingToday(true);
    setToday([]);
    try {
      const today = _ymd(new Date());
      const answer = await Api.i.get(
        `/leave/sessions?student_code=${encodeURIComponent(code)}&from=${today}&to=${today}`,
      );
      // An answer that is not an object becomes null here, which objectList rejects, so a
      // malformed reply ends in the same quiet catch as a network failure.
      const sessions = objectList(isJsonObject(answer) ? answer['sessions'] : null, 'sessions');
      if (!mounted()) return;
      // A later choice of child owns the panel; an answer for an earlier one is dropped.
      if (codeRef.current !== code) return;
      setToday(sessions);
      setLoadingToday(false);
    } catch {
      // Silent by design: the panel says there are no classes today.
      if (mounted() && codeRef.current === code) setLoadingToday(false);
    }
  };

  // Runs its requests one after another. Children are stored as soon as they arrive, but banners
  // and posts are stored together once both have succeeded, so a failure in either leaves both old
  // lists on screen beside the error. A failure also ends the load before the classes are
  // requested.
  const _boot = async () => {
    setLoading(true);
    setError(null);
    try {
      const me = await Api.i.get('/auth/me');
      if (!isJsonObject(me)) throw new TypeError('/auth/me is not an object');
      const children = homeChildren(me['children']);
      if (!mounted()) return;
      setChildren(children);
      // Reads the ref and not _code, since the user may have chosen another child while the
      // request was running. That choice is then the one handed on to be kept.
      setCode(keepSelection(codeRef.current, children));
      const banners = objectList(await Api.i.get('/inbox?limit=5'), 'inbox');
      const posts = readPostList(await Api.i.get('/posts?limit=8'));
      if (!mounted()) return;
      setBanners(banners);
      setPosts(posts);
      // Ends the forum's spinner before the classes load, because the panel for today has its own
      // flag.
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(failureText(e));
      setLoading(false);
      return;
    }
    // Stands outside the try: _loadToday handles its own failures, and they are not meant to reach
    // the error line.
    await _loadToday();
  };

  useEffect(() => {
    // The ref outlives an effect that is run twice, as React's strict mode does in development, so
    // the first load is sent once.
    if (booted.current) return;
    booted.current = true;
    void _boot();
    // Boots once; later loads come from the user's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The order matters: _loadToday reads the ref as soon as it is called, so the new code has to be
  // in place first.
  const choose = (code: string) => {
    setCode(code);
    void _loadToday();
  };

  const openBanner = async (item: JsonRecord) => {
    // The carousel must not move behind the sheet.
    clock.hold();
    // The finally block lets the carousel go again even if the sheet fails. The redraw is needed
    // because a change inside a record is not a state change that React can see.
    try {
      await showPushDetail(item, mounted);
    } finally {
      if (mounted()) {
        redraw();
        clock.release();
      }
    }
  };

  // The push settles when the detail page closes. The full load then picks up figures that may
  // have changed there, such as likes and comments.
  const openPost = async (post: PostSummary) => {
    await rootNavigator.push(<PostDetailScreen postId={post.id} />);
    if (mounted()) await _boot();
  };

  const onCarouselScroll = () => {
    const box = carousel.current;
    // Positions during an animated slide are skipped, since _slideTo reports its own arrival. A
    // zero width would make the division below meaningless.
    if (!box || sliding.current !== null || box.clientWidth === 0) return;
    // The nearer page wins: in a box 300 pixels wide, a scrollLeft of 140 gives page 0 and 170
    // gives page 1.
    const page = Math.round(box.scrollLeft / box.clientWidth);
    // Scroll events come in bursts, so only a change of page passes. The range test drops
    // overscroll: -160 in the same box rounds to page -1.
    if (page !== clock.page && page >= 0 && page < _banners.length) _pageChanged(page);
  };

  // Read anew on each render, so the greeting and the date move on when something redraws the
  // page, not by themselves.
  const now = new Date();
  const kid = _kid(_children, _code);

  // The child strip and the dots appear from two entries up, as one leaves nothing to choose.
  // Several keys below add the index to the id, so records with a repeated or absent id remain
  // distinct.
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
                ref={carousel}
                className="qiv-banners"
                data-testid="banner-carousel"
                onScroll={onCarouselScroll}
                style={{
                  display: 'flex',
                  height: 74,
                  overflowX: 'auto',
                  scrollSnapType: 'x mandatory',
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
              {_banners.length >= 2 && <PageDots count={_banners.length} page={_page} />}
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

function ChildCard({
  child,
  selected,
  onTap,
}: {
  child: HomeChild;
  selected: boolean;
  onTap: () => void;
}) {
  // Two cards fill the screen's width: the 40 pixels are the strip's two 16-pixel paddings and its
  // 8-pixel gap. On a 360-pixel screen a card is 160 wide, and 16 + 160 + 8 + 160 + 16 = 360.
  // Without a name, the number takes the title's place.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 'none',
        width: 'calc((100vw - 40px) / 2)',
        height: '100%',
        display: 'block',
        textAlign: 'left',
      }}
    >
      <Panel padding={12} accent={selected ? Qiv.blue : undefined} style={{ height: '100%' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...Qiv.itemTitle, whiteSpace: 'nowrap', overflow: 'hidden' }}>
              {child.name ?? child.number}
            </div>
            <div style={{ ...Qiv.label, fontFamily: monoFamily }}>{child.number}</div>
          </div>
          {selected && <CheckCircleIcon aria-hidden sx={{ color: Qiv.blue, fontSize: 20 }} />}
        </div>
      </Panel>
    </ButtonBase>
  );
}

/**
 * The ellipsis works only where the text's container may shrink, hence the minWidth of 0 around
 * the banner's texts.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function BannerCard({ item, onTap }: { item: JsonRecord; onTap: () => void }) {
  // The loose comparison also counts a record without the field as unread.
  const unread = item['read_at'] == null;
  // An unread mark of false becomes undefined, which leaves the data attribute out. React would
  // write false as the text "false", and a selector testing for the attribute's presence would
  // then match read banners too.
  return (
    <Panel padding={12} accent={unread ? Qiv.blue : undefined} onTap={onTap} style={{ height: 74 }}>
      <div
        className="qiv-banner"
        data-unread={unread || undefined}
        style={{ display: 'flex', alignItems: 'center', gap: 10 }}
      >
        {unread ? (
          <NotificationsActiveIcon aria-hidden sx={{ fontSize: 18, color: Qiv.blue }} />
        ) : (
          <NotificationsNoneIcon aria-hidden sx={{ fontSize: 18, color: Qiv.muted }} />
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="qiv-banner__title" style={{ ...Qiv.itemTitle, ...oneLine }}>
            {text(item['title'])}
          </div>
          <div style={{ ...Qiv.lead, ...oneLine }}>{text(item['body'])}</div>
        </div>
        <ChevronRightIcon aria-hidden sx={{ color: Qiv.hint }} />
      </div>
    </Panel>
  );
}

function PageDots({ count, page }: { count: number; page: number }) {
  const reduced = useReducedMotion();
  // The current dot is 16 wide and the others 6, so the settled row keeps its width as the page
  // changes: three dots take 16 + 6 + 6 plus 18 of margins, 46 in total. The row is hidden from
  // screen readers as decoration.
  return (
    <div
      aria-hidden
      data-testid="banner-dots"
      style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-current={i === page || undefined}
          style={{
            height: 6,
            width: i === page ? 16 : 6,
            margin: '0 3px',
            borderRadius: 3,
            background: i === page ? Qiv.blue : Qiv.hint,
            transition: reduced ? 'none' : 'width 240ms ease-out, background-color 240ms ease-out',
          }}
        />
      ))}
    </div>
  );
}

/**
 * A missing room drops its line, while a room of 0 would still be shown because the test is
 * against null. A session without a class name gets a placeholder, so its time still has something
 * beside it.
 */
function TodayRow({ session }: { session: JsonRecord }) {
  const room = session['room'];
  const tag = todayLeaveTag(session['existing_leave']);
  return (
    <div className="qiv-today-row" style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ ...Qiv.num(13), width: 92, flex: 'none' }}>{_time(session)}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={Qiv.body}>{textOf(session['class_name']) ?? '（沒有班名）'}</div>
        {room != null && <div style={Qiv.label}>{`教室 ${String(room)}`}</div>}
      </div>
      {tag && <Src kind={tag.kind} text={tag.text} />}
    </div>
  );
}

/**
 * The body is cut to two lines, which takes the box display, the orientation, the clamp and the
 * hidden overflow together. An image's fallback has the same 96-pixel square, so a picture that
 * cannot be shown does not shift its neighbours.
 */
function PostCard({ post, onTap }: { post: PostSummary; onTap: () => void }) {
  const iconSx = { fontSize: 14 };
  return (
    <Panel padding={12} accent={post.pinned ? Qiv.blue : undefined} onTap={onTap}>
      <div className="qiv-home-post">
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          {_kindTag(post.kind)}
          {post.pinned && <Src kind="now" text="置頂" />}
          <span style={{ ...Qiv.label, marginLeft: 'auto' }}>{post.authorName}</span>
        </div>
        <div style={{ ...Qiv.itemTitle, marginTop: 6 }}>{post.title}</div>
        <div
          style={{
            ...Qiv.lead,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {post.body}
        </div>
        {post.images.length > 0 && (
          <div style={{ display: 'flex', gap: 6, height: 96, overflowX: 'auto', marginTop: 8 }}>
            {post.images.map((img, i) => (
              <NetImage
                key={i}
                url={img.url}
                width={96}
                height={96}
                fallback={<div style={{ width: 96, height: 96, background: Qiv.paper }} />}
              />
            ))}
          </div>
        )}
        {/* The forum's figures keep their space before them; here the row starts flush left. */}
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 8, marginLeft: -12 }}>
          {_stat(<VisibilityOutlinedIcon sx={iconSx} />, post.viewCount, '瀏覽')}
          {_stat(
            post.likedByMe ? <FavoriteIcon sx={iconSx} /> : <FavoriteBorderIcon sx={iconSx} />,
            post.likeCount,
            '讚',
          )}
          {_stat(<CommentOutlinedIcon sx={iconSx} />, post.commentCount, '留言')}
        </div>
      </div>
    </Panel>
  );
}
