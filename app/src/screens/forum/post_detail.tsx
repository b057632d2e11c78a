import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import SendIcon from '@mui/icons-material/Send';
import ShareIcon from '@mui/icons-material/Share';
import { failureText } from '../../api/failure';
import {
  commentOnPost,
  getPost,
  likePost,
  removePost,
  type PostPicture,
  type PostRecord,
} from '../../api/posts';
import { showDialog, showSnackBar } from '../../platform/dialogs';
import { useMounted } from '../../platform/mounted';
import { usePageLoad } from '../../platform/page_load';
import { PageScaffold, useRoute } from '../../platform/navigator';
import { shareText as openShareSheet } from '../../platform/share';
import { isWebAddress, launchUrl } from '../../platform/url_launcher';
import { Qiv, monoFamily } from '../../theme/tokens';
import { NetImage } from '../../widgets/net_image';
import { Panel, PaperGrid, SecButton, SectionHead, Src } from '../../widgets/primitives';
import { BrokenPicture, _kindTag } from './forum_parts';
import { COMMENT_MAX, _ago, applyLike, likeLabel, shareText } from './forum_logic';

const meta = { ...Qiv.label, fontFamily: monoFamily };

export const sharedCopiedText = '這個瀏覽器不能直接分享，已經複製連結，可以貼給其他家長。';
export const shareFailedText = '這個瀏覽器不能分享，也沒辦法複製連結。';

function Picture({ image, index }: { image: PostPicture; index: number }) {
  // Known sizes keep the picture's own shape; otherwise a 4:3 box holds its room.
  const ratio = image.width && image.height ? `${image.width} / ${image.height}` : '4 / 3';
  return (
    <NetImage
      url={image.url}
      alt={`第 ${index + 1} 張照片`}
      width="100%"
      height="auto"
      fit="contain"
      style={{ aspectRatio: ratio }}
      fallback={<BrokenPicture width="100%" height="auto" aspectRatio={ratio} />}
    />
  );
}

/** One post in full, its comments and the comment bar. */
export function PostDetailScreen({ postId }: { postId: string }) {
  const mounted = useMounted();
  const route = useRoute();
  const [_post, setPost] = useState<PostRecord | null>(null);
  const [_input, setInput] = useState('');
  const [_busy, setBusyState] = useState(false);
  const busyRef = useRef(false);

  const setBusy = (busy: boolean) => {
    busyRef.current = busy;
    setBusyState(busy);
  };

  // Loads once; later loads follow a comment. A like changes the shown post in place.
  const _load = () => getPost(postId);
  const page = usePageLoad(_load, { onData: setPost });
  // Shown only while there is no post to show.
  const _error = page.error === null ? null : failureText(page.error);

  const _like = async () => {
    try {
      const like = await likePost(postId);
      if (mounted()) setPost((post) => (post ? applyLike(post, like) : post));
    } catch {
      // The button keeps the last state the backend confirmed.
    }
  };

  const _comment = async () => {
    const body = _input.trim();
    if (body === '' || busyRef.current) return;
    setBusy(true);
    try {
      await commentOnPost(postId, body);
      if (mounted()) setInput('');
      await page.reload();
    } catch {
      // The text stays in the field for another try.
    } finally {
      if (mounted()) setBusy(false);
      else busyRef.current = false;
    }
  };

  const _delete = async () => {
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>刪除這篇？</DialogTitle>
        <DialogContent>
          <DialogContentText>刪了就不會再顯示，留言也一起收起來。</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button onClick={() => close(true)} sx={{ color: Qiv.red }}>
            刪除
          </Button>
        </DialogActions>
      </>
    ));
    if (yes !== true) return;
    try {
      await removePost(postId);
      if (mounted()) route.pop();
    } catch {
      // The page stays as it was.
    }
  };

  const _share = async (post: PostRecord) => {
    const outcome = await openShareSheet(shareText(post), post.shareUrl);
    if (outcome === 'copied') showSnackBar(sharedCopiedText);
    if (outcome === 'failed') showSnackBar(shareFailedText);
  };

  const actions = _post && (
    <>
      <Tooltip title="分享">
        <IconButton aria-label="分享" onClick={() => void _share(_post)} sx={{ color: Qiv.ink }}>
          <ShareIcon />
        </IconButton>
      </Tooltip>
      {_post.isMine && (
        <Tooltip title="刪除">
          <IconButton aria-label="刪除" onClick={() => void _delete()} sx={{ color: Qiv.ink }}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  return (
    <PageScaffold title="貼文" actions={actions}>
      <PaperGrid style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {_post === null ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {_error === null ? (
              <CircularProgress size={24} />
            ) : (
              <p style={{ ...Qiv.body, color: Qiv.red, textAlign: 'center', padding: 24 }}>
                {_error}
              </p>
            )}
          </div>
        ) : (
          <>
            <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 0' }}>
              <PostPanel post={_post} onLike={() => void _like()} />
              <SectionHead title={`留言 ${_post.comments.length}`} />
              <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
                {_post.comments.length === 0 && (
                  <p style={{ ...Qiv.lead, margin: 0 }}>還沒有人留言。</p>
                )}
                {_post.comments.map((c, i) => (
                  <Panel key={i} padding={12} accent={c.staff ? Qiv.blue : undefined}>
                    <div
                      className="qiv-comment"
                      style={{ display: 'flex', alignItems: 'baseline' }}
                    >
                      <span
                        style={{
                          ...Qiv.itemTitle,
                          fontSize: 13,
                          color: c.staff ? Qiv.blue : Qiv.ink,
                        }}
                      >
                        {c.authorName}
                      </span>
                      <span style={{ ...meta, marginLeft: 6 }}>{_ago(c.createdAt)}</span>
                    </div>
                    <div style={{ ...Qiv.body, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                      {c.body}
                    </div>
                  </Panel>
                ))}
              </div>
            </div>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                background: Qiv.white,
                borderTop: `1px solid ${Qiv.rule}`,
                padding: '8px 8px calc(8px + env(safe-area-inset-bottom)) 16px',
              }}
            >
              <TextField
                value={_input}
                onChange={(e) => setInput(e.target.value)}
                placeholder="留言"
                size="small"
                fullWidth
                slotProps={{ htmlInput: { maxLength: COMMENT_MAX, 'aria-label': '留言' } }}
              />
              <IconButton
                aria-label="送出留言"
                onClick={() => void _comment()}
                disabled={_busy}
                sx={{ color: Qiv.blue }}
              >
                <SendIcon />
              </IconButton>
            </div>
          </>
        )}
      </PaperGrid>
    </PageScaffold>
  );
}

function PostPanel({ post, onLike }: { post: PostRecord; onLike: () => void }) {
  return (
    <div style={{ padding: '0 16px' }}>
      <Panel padding={16} accent={post.pinned ? Qiv.blue : undefined}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {_kindTag(post.kind)}
          {post.pinned && (
            <span style={{ marginLeft: 6 }}>
              <Src kind="now" text="置頂" />
            </span>
          )}
          <span style={{ ...Qiv.label, marginLeft: 'auto' }}>
            {post.authorName}・{_ago(post.createdAt)}
          </span>
        </div>
        <h2 style={{ ...Qiv.display, margin: '10px 0 8px' }}>{post.title}</h2>
        <div style={{ ...Qiv.body, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {post.body}
        </div>
        {post.kind === 'official' && isWebAddress(post.shareUrl) && (
          <Button
            variant="text"
            startIcon={<OpenInNewIcon />}
            onClick={() => launchUrl(post.shareUrl)}
            sx={{ mt: 1, px: 0, color: Qiv.blue, textAlign: 'left' }}
          >
            公告有排版與圖片，用瀏覽器看完整版
          </Button>
        )}
        {post.images.length > 0 && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 }}>
            {post.images.map((image, i) => (
              <Picture key={`${image.url}-${i}`} image={image} index={i} />
            ))}
          </div>
        )}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 14 }}>
          <SecButton label={likeLabel(post)} selected={post.likedByMe} onPressed={onLike} />
          <span style={Qiv.label}>{post.viewCount} 人看過</span>
        </div>
      </Panel>
    </div>
  );
}
