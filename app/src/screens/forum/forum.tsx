import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ChatBubbleOutlineIcon from '@mui/icons-material/CommentOutlined';
import { failureText } from '../../api/failure';
import { getPosts, type PostSummary } from '../../api/posts';
import { usePageLoad } from '../../platform/page_load';
import { rootNavigator } from '../../platform/navigator';
import { Qiv, monoFamily } from '../../theme/tokens';
import { NetImage } from '../../widgets/net_image';
import { Panel, PaperGrid, Src } from '../../widgets/primitives';
import { RefreshList } from '../../widgets/refresh_list';
import { ComposePostScreen } from './compose_post';
import { BrokenPicture, _kindTag, _stat } from './forum_parts';
import { _ago } from './forum_logic';
import { PostDetailScreen } from './post_detail';

export { PostDetailScreen } from './post_detail';

const meta = { ...Qiv.label, fontFamily: monoFamily };

function PostCard({ post, onOpen }: { post: PostSummary; onOpen: () => void }) {
  return (
    <Panel padding={16} accent={post.pinned ? Qiv.blue : undefined} onTap={onOpen}>
      <div className="qiv-post-card" style={{ display: 'flex', alignItems: 'center' }}>
        {_kindTag(post.kind)}
        {post.pinned && (
          <span style={{ marginLeft: 6 }}>
            <Src kind="now" text="置頂" />
          </span>
        )}
        <span style={{ ...meta, marginLeft: 'auto' }}>{_ago(post.createdAt)}</span>
      </div>
      <div style={{ ...Qiv.itemTitle, marginTop: 8 }}>{post.title}</div>
      <div
        style={{
          ...Qiv.lead,
          marginTop: 4,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          whiteSpace: 'pre-line',
          wordBreak: 'break-word',
        }}
      >
        {post.body}
      </div>
      {post.images.length > 0 && (
        <div
          data-testid="post-thumbnails"
          style={{ display: 'flex', gap: 6, height: 72, marginTop: 10, overflowX: 'auto' }}
        >
          {post.images.map((image, i) => (
            <NetImage
              key={`${image.url}-${i}`}
              url={image.url}
              alt={`第 ${i + 1} 張照片`}
              width={72}
              height={72}
              fit="cover"
              style={{ background: Qiv.ruleSoft }}
              fallback={<BrokenPicture width={72} height={72} />}
            />
          ))}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 10 }}>
        <span
          style={{
            ...Qiv.label,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {post.authorName}
        </span>
        {_stat(<VisibilityOutlinedIcon fontSize="inherit" />, post.viewCount, '看過')}
        {_stat(
          post.likedByMe ? (
            <FavoriteIcon fontSize="inherit" />
          ) : (
            <FavoriteBorderIcon fontSize="inherit" />
          ),
          post.likeCount,
          post.likedByMe ? '已讚' : '讚',
        )}
        {_stat(<ChatBubbleOutlineIcon fontSize="inherit" />, post.commentCount, '留言')}
      </div>
    </Panel>
  );
}

/** "家長論壇": parents' posts and the branch's announcements, newest first under the pinned. */
export function ForumScreen() {
  const _load = () => getPosts(100);
  const page = usePageLoad(_load);
  const _posts = page.data ?? [];
  const _error = page.error === null ? null : failureText(page.error);
  // Only the first load shows the spinner; later ones keep the list (or the failure) on screen.
  const _loading = page.loading && page.data === null && page.error === null;

  const _open = async (id: string) => {
    await rootNavigator.push(<PostDetailScreen postId={id} />);
    // Likes, comments, views and a deletion show once the detail page is closed, however.
    void page.reload();
  };

  const _compose = async () => {
    const published = await rootNavigator.push<boolean>(<ComposePostScreen />);
    if (published === true) void page.reload();
  };

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <RefreshList onRefresh={page.reload}>
        <PaperGrid>
          <div
            className="qiv-forum-list"
            style={{
              padding: '16px 16px 96px',
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            {_loading && (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
                <CircularProgress size={24} />
              </div>
            )}
            {_error !== null && <p style={{ ...Qiv.error, margin: 0 }}>{_error}</p>}
            {!_loading && _error === null && _posts.length === 0 && (
              <p style={{ ...Qiv.lead, margin: 0 }}>還沒有人發文。第一篇就交給你。</p>
            )}
            {_posts.map((post) => (
              <PostCard key={post.id} post={post} onOpen={() => void _open(post.id)} />
            ))}
          </div>
        </PaperGrid>
      </RefreshList>
      <Fab
        variant="extended"
        onClick={() => void _compose()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          borderRadius: 0,
          background: Qiv.blue,
          color: Qiv.white,
          gap: 1,
          '&:hover': { background: Qiv.blue },
        }}
      >
        <EditOutlinedIcon />
        發文
      </Fab>
    </div>
  );
}
