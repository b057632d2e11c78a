import { useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { failureText } from '../../api/failure';
import { getFeedPage, type FeedPost } from '../../api/feed';
import { useMounted } from '../../platform/mounted';
import { usePageLoad } from '../../platform/page_load';
import { PageScaffold } from '../../platform/navigator';
import { isWebAddress, launchUrl } from '../../platform/url_launcher';
import { Qiv, monoFamily } from '../../theme/tokens';
import { NetImage } from '../../widgets/net_image';
import { Panel, PaperGrid, SecButton } from '../../widgets/primitives';
import { RefreshList } from '../../widgets/refresh_list';
import { _ago, applyFeedPage, pageOffset, platformTag, type FeedState } from './feed_logic';

export const feedTitle = '台北本部動態';
const meta = { ...Qiv.label, fontFamily: monoFamily };

function _platform(platform: string | null) {
  const tag = platformTag(platform);
  return (
    <span
      className="qiv-platform"
      style={{
        display: 'inline-block',
        flex: 'none',
        border: `1px solid ${tag.colour}`,
        color: tag.colour,
        fontFamily: monoFamily,
        fontSize: 10,
        lineHeight: 1.4,
        padding: '1px 5px',
      }}
    >
      {tag.label}
    </span>
  );
}

function _card(post: FeedPost, key: number) {
  const link = isWebAddress(post.permalink) ? post.permalink : null;
  return (
    <Panel key={key} padding={12} onTap={link ? () => launchUrl(link) : undefined}>
      <div className="qiv-feed-card" style={{ display: 'flex', alignItems: 'center' }}>
        {_platform(post.platform)}
        <span
          style={{
            ...Qiv.label,
            marginLeft: 6,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {post.account ?? ''}
        </span>
        <span style={{ ...meta, marginLeft: 8, flex: 'none' }}>{_ago(post.postedAt)}</span>
      </div>
      {post.body !== null && post.body !== '' && (
        <div
          style={{
            ...Qiv.body,
            marginTop: 6,
            display: '-webkit-box',
            WebkitLineClamp: 6,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
            wordBreak: 'break-word',
          }}
        >
          {post.body}
        </div>
      )}
      {post.images.length > 0 && (
        <div style={{ display: 'flex', gap: 6, height: 120, marginTop: 8, overflowX: 'auto' }}>
          {post.images.map((src, i) => (
            // A picture that cannot be loaded leaves the strip (no fallback).
            <NetImage
              key={`${src}-${i}`}
              url={src}
              alt={`第 ${i + 1} 張圖`}
              width={120}
              height={120}
              fit="cover"
              style={{ background: Qiv.ruleSoft }}
            />
          ))}
        </div>
      )}
    </Panel>
  );
}

/** The branch's social-media posts, twenty at a time; embedded in the parents' feed tab. */
export function BranchFeedScreen({ embedded }: { embedded: boolean }) {
  const mounted = useMounted();
  const [_state, setState] = useState<FeedState>({ posts: [], hasMore: true, accounts: 0 });
  const [_moreError, setMoreError] = useState<string | null>(null);
  // Loads read what is held now, not what the render that started them saw.
  const held = useRef(0);
  // A reset outdates any page still on its way; a second "載入更多" waits for the first.
  const generation = useRef(0);
  const loadingMore = useRef(false);

  const apply = (page: Parameters<typeof applyFeedPage>[1], reset: boolean) =>
    setState((s) => {
      const next = applyFeedPage(s, page, reset);
      held.current = next.posts.length;
      return next;
    });

  /** The first page, on start and on every pull to refresh. */
  const _load = () => {
    generation.current++;
    setMoreError(null);
    return getFeedPage(pageOffset(true, held.current));
  };
  const first = usePageLoad(_load, { onData: (page) => apply(page, true) });
  const _loading = first.loading;
  const _error = first.loading
    ? null
    : first.error !== null
      ? failureText(first.error)
      : _moreError;

  const _loadMore = async () => {
    if (loadingMore.current) return;
    const run = generation.current;
    loadingMore.current = true;
    try {
      const page = await getFeedPage(pageOffset(false, held.current));
      if (!mounted() || run !== generation.current) return;
      apply(page, false);
    } catch (e) {
      if (!mounted() || run !== generation.current) return;
      setMoreError(failureText(e));
    } finally {
      loadingMore.current = false;
    }
  };

  const { posts, hasMore, accounts } = _state;
  const list = (
    <RefreshList onRefresh={first.reload}>
      <PaperGrid>
        <div
          className="qiv-feed-list"
          style={{
            padding: '16px 16px 32px',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          {_loading && posts.length === 0 && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
              <CircularProgress size={24} />
            </div>
          )}
          {_error !== null && <p style={{ ...Qiv.error, margin: 0 }}>{_error}</p>}
          {!_loading && _error === null && posts.length === 0 && (
            <p style={{ ...Qiv.lead, margin: 0 }}>
              {accounts > 0
                ? '還沒有貼文。'
                : '這個分校還沒有設定要顯示哪些社群帳號，所以這裡是空的。'}
            </p>
          )}
          {posts.map(_card)}
          {hasMore && posts.length > 0 && (
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
              <SecButton label="載入更多" selected={false} onPressed={() => void _loadMore()} />
            </div>
          )}
        </div>
      </PaperGrid>
    </RefreshList>
  );

  if (embedded) return list;
  return (
    <PageScaffold title={feedTitle}>
      <div style={{ height: '100%' }}>{list}</div>
    </PageScaffold>
  );
}
