import { useEffect, type ReactNode } from 'react';
import { AiActions, type NavigateFn, type OpenFormFn } from '../../ai/actions';
import { afterFirstFrame } from '../../platform/idle';
import { rootNavigator } from '../../platform/navigator';
import { lazyPart } from '../../widgets/lazy_part';

// What both shells answer the assistant, and the pages it may push above them.

/** The segments of the parent's 訊息 tab. */
export const messageSegments = ['通知', '聊天'] as const;

/** The tab switched to and, on a tab of segments, the segment it now shows. */
export const switchedText = (label: string, segment?: string) =>
  segment === undefined ? `已經切到「${label}」` : `已經切到「${label}」，開在「${segment}」`;
export const openedText = (route: string) => `「${route}」頁打開了，使用者正在看`;
export const leaveFormText = '請假表單已經填好打開，等使用者自己按送出';
export const noFormText = '沒有這個表單';
export const pageFailedText = '這一頁沒有載入（網路可能不通），請使用者稍後再試';

/** The pages' code, fetched when idle after the first screen or when first asked for. */
export const shellPages = lazyPart(() => import('./shell_pages'));

export const pageRouteNames = ['leave', 'scholarship', 'calendar', 'trial'] as const;
type PageRoute = (typeof pageRouteNames)[number];

/**
 * Pushes a page route above the shell; the answer comes as soon as it is pushed (after its code
 * is in). Every route name has its page in shell_pages.tsx.
 */
export async function pushPageRoute(route: string): Promise<string | null> {
  if (!(pageRouteNames as readonly string[]).includes(route)) return null;
  let pages: Record<PageRoute, () => ReactNode>;
  try {
    pages = (await shellPages.load()).pages;
  } catch {
    return pageFailedText;
  }
  void rootNavigator.push(pages[route as PageRoute]());
  return openedText(route);
}

/** The assistant's forms; `trialText` differs between the two shells. */
export async function openFormRoute(
  form: string,
  prefill: Record<string, string>,
  trialText: string,
): Promise<string> {
  if (form !== 'leave' && form !== 'trial') return noFormText;
  let forms;
  try {
    forms = (await shellPages.load()).forms;
  } catch {
    return pageFailedText;
  }
  void rootNavigator.push(forms[form](prefill));
  return form === 'leave' ? leaveFormText : trialText;
}

/**
 * Lends the shell's page and form handlers to the assistant while the shell is shown. The handlers
 * must be stable; on the way out only what is still ours is taken back.
 */
export function useAiHandlers(navigate: NavigateFn, openForm: OpenFormFn): void {
  useEffect(() => {
    const actions = AiActions.instance;
    actions.navigate = navigate;
    actions.openForm = openForm;
    // Unhandled here: asking for a page fetches again and answers what went wrong.
    const cancel = afterFirstFrame(() => shellPages.load().catch(() => {}));
    return () => {
      cancel();
      if (actions.navigate === navigate) actions.navigate = null;
      if (actions.openForm === openForm) actions.openForm = null;
    };
  }, [navigate, openForm]);
}
