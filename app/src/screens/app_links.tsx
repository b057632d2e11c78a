// Addresses the app can be started at: a forum post's share link, the branch's feed, and what a
// tapped phone notification opens (an inbox entry, the chat). The
// page opens once someone is signed in (after the login screen when needed), then the address
// goes back to the app's root so a reload does not open it again.
import type { JsonObject } from '../api/client';
import { PageScaffold, rootNavigator } from '../platform/navigator';

export type AppLink =
  | { kind: 'post'; id: string }
  | { kind: 'feed' }
  | { kind: 'inbox'; id: number }
  | { kind: 'chat' };

const POST = /^\/forum\/posts\/([^/]+)\/?$/;
const FEED = /^\/feed\/?$/;
const INBOX = /^\/inbox\/(\d{1,15})\/?$/;
const CHAT = /^\/chat\/?$/;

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
  const entry = INBOX.exec(pathname);
  if (entry) return { kind: 'inbox', id: Number(entry[1]) };
  if (CHAT.test(pathname)) return { kind: 'chat' };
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
  } else if (link.kind === 'inbox') {
    // The inbox, with the entry open on top of it when it is still there.
    const [{ ApiInboxScreen }, { Api }, { showPushDetail }] = await Promise.all([
      import('./inbox_api'),
      import('../api/client'),
      import('../widgets/push_sheet'),
    ]);
    void rootNavigator.push(<ApiInboxScreen embedded={false} />);
    const list = await Api.i.get('/inbox?limit=100').catch(() => null);
    const items = Array.isArray(list) ? (list as JsonObject[]) : [];
    const item = items.find((i) => i['id'] === link.id);
    if (item) await showPushDetail(item);
  } else if (link.kind === 'chat') {
    const { ChatScreen } = await import('./chat');
    void rootNavigator.push(
      <PageScaffold title="櫃台">
        <ChatScreen active />
      </PageScaffold>,
    );
  } else {
    const { BranchFeedScreen } = await import('./feed/feed');
    void rootNavigator.push(<BranchFeedScreen embedded={false} />);
  }
}
