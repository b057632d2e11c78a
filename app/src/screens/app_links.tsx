// Addresses the app can be started at: a forum post's share link, and the branch's feed. The
// page opens once someone is signed in (after the login screen when needed), then the address
// goes back to the app's root so a reload does not open it again.
import { rootNavigator } from '../platform/navigator';

export type AppLink = { kind: 'post'; id: string } | { kind: 'feed' };

const POST = /^\/forum\/posts\/([^/]+)\/?$/;
const FEED = /^\/feed\/?$/;

export function readAppLink(pathname: string): AppLink | null {
  const post = POST.exec(pathname);
  if (post) {
    try {
      const id = decodeURIComponent(post[1]);
      return id.trim() === '' ? null : { kind: 'post', id };
    } catch {
      return null;
    }
  }
  return FEED.test(pathname) ? { kind: 'feed' } : null;
}

let taken = false;

/** The link the app was started at, once; later calls answer null. */
export function takeAppLink(): AppLink | null {
  if (taken || typeof location === 'undefined') return null;
  taken = true;
  const link = readAppLink(location.pathname);
  if (link) history.replaceState(history.state, '', '/');
  return link;
}

export async function openAppLink(link: AppLink): Promise<void> {
  if (link.kind === 'post') {
    const { PostDetailScreen } = await import('./forum/post_detail');
    void rootNavigator.push(<PostDetailScreen postId={link.id} />);
  } else {
    const { BranchFeedScreen } = await import('./feed/feed');
    void rootNavigator.push(<BranchFeedScreen embedded={false} />);
  }
}
