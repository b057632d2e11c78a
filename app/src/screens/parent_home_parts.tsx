// The parts of the parent home page: the child cards, the banner carousel's cards and dots, a
// class of today and a forum post.
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CommentOutlinedIcon from '@mui/icons-material/CommentOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { textOf, type JsonObject } from '../api/json';
import type { PostSummary } from '../api/posts';
import { useReducedMotion } from '../platform/reduced_motion';
import { Qiv, monoFamily } from '../theme/tokens';
import { _time } from '../widgets/dates';
import { NetImage } from '../widgets/net_image';
import { Panel, Src } from '../widgets/primitives';
import { _kindTag, _stat } from './forum/forum_parts';
import { todayLeaveTag, type HomeChild } from './parent_home_logic';

type JsonRecord = JsonObject;

/**
 * Gives an empty string where `textOf` has no text, so a banner lacking a title or body still
 * draws both of its lines.
 */
const text = (v: unknown) => textOf(v) ?? '';

/**
 * A tappable card for one child. The 40px in its width are the strip's two 16px side paddings and
 * one 8px gap, so two cards fill the screen exactly: at 390px each is 175px wide. `flex: 'none'`
 * keeps that width with three or more children, and the strip scrolls instead. Change the strip's
 * padding or gap and this sum together.
 */
export function ChildCard({
  child,
  selected,
  onTap,
}: {
  /**
   * Without a name the number takes the title line as well, so the card is not blank.
   */
  child: HomeChild;
  /**
   * Also sent as `aria-pressed`, because the blue accent and the check icon, which is hidden from
   * assistive tools, say nothing to a screen reader.
   */
  selected: boolean;
  onTap: () => void;
}) {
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
 * Cuts a long line with an ellipsis. Inside a flex row this works only if the parent may shrink,
 * hence the `minWidth: 0` around the texts that use it.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * One banner of the carousel. Reading it changes `item` in place, so the object stays the same
 * one; wrapping this component in `memo` would keep the unread look after the sheet closes.
 */
export function BannerCard({ item, onTap }: { item: JsonRecord; onTap: () => void }) {
  // The loose comparison counts both null and an absent field as unread.
  const unread = item['read_at'] == null;
  // The height equals that of the scrolling box on the page, so change both together. `unread ||
  // undefined` drops the attribute for a read banner; a plain `false` would be written out as
  // `data-unread="false"` and still match a `[data-unread]` selector.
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

/**
 * Shows which banner is in view, with `page` counted from 0. Just one dot is wide, so the row
 * keeps its width as the page changes: for two banners the dots are 16 + 6 or 6 + 16, plus 6px of
 * margin each, 34px in all. It takes no taps and is hidden from assistive tools.
 */
export function PageDots({ count, page }: { count: number; page: number }) {
  // With reduced motion the dots change at once instead of growing and fading.
  const reduced = useReducedMotion();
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
 * One class of today: time, class name with room, and a leave tag if there is one. The fixed width
 * of the time column makes the names line up from row to row, and an open end such as 18:30–?
 * still fits the same column.
 */
export function TodayRow({ session }: { session: JsonRecord }) {
  // Left out only when null or absent. `String` below takes a number as well as text, so 301 and
  // '301' both read 教室 301.
  const room = session['room'];
  // Null means no leave request covers the class, and the row then ends after the name.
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
 * A forum post in short form; a tap anywhere on the panel opens it. Being pinned shows twice, as
 * the accent and as the 置頂 tag. The body stops after two lines, which needs the box display, the
 * clamp, the orientation and the hidden overflow together.
 */
export function PostCard({ post, onTap }: { post: PostSummary; onTap: () => void }) {
  // Shared by the three figures so their icons stay the same size; the heart is filled when the
  // reader has liked the post.
  const iconSx = { fontSize: 14 };
  // The image strip is drawn only if there are images, so other posts keep no empty 96px band. The
  // fallback has the same size as the picture, which keeps the row from shifting when one does not
  // load.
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
