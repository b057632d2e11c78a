import { useEffect, type ReactNode } from 'react';
import { AiActions, type NavigateFn, type OpenFormFn } from '../ai/actions';
import { rootNavigator } from '../platform/navigator';
import { CalendarScreen } from '../widgets/countdown';
import { LeaveScreen } from './leave';
import { ScholarshipScreen } from './scholarship/scholarship';
import { TrialScreen } from './more';

// What both shells answer the assistant, and the pages it may push above them.

export const switchedText = (label: string) => `已經切到「${label}」`;
export const openedText = (route: string) => `「${route}」頁打開了，使用者正在看`;
export const leaveFormText = '請假表單已經填好打開，等使用者自己按送出';
export const noFormText = '沒有這個表單';

export const pageRouteNames = ['leave', 'scholarship', 'calendar', 'trial'] as const;

// Pages that are not built yet push nothing; the answer stays the one the assistant expects.
const pages: Partial<Record<(typeof pageRouteNames)[number], () => ReactNode>> = {
  leave: () => <LeaveScreen />,
  scholarship: () => <ScholarshipScreen />,
  calendar: () => <CalendarScreen />,
  trial: () => <TrialScreen />,
};

/** Pushes a page route above the shell; the answer comes as soon as it is pushed. */
export function pushPageRoute(route: string): string | null {
  if (!(pageRouteNames as readonly string[]).includes(route)) return null;
  const page = pages[route as (typeof pageRouteNames)[number]];
  if (page) void rootNavigator.push(page());
  return openedText(route);
}

/** The assistant's forms; `trialText` differs between the two shells. */
export function openFormRoute(
  form: string,
  prefill: Record<string, string>,
  trialText: string,
): string {
  if (form === 'leave') {
    void rootNavigator.push(<LeaveScreen prefill={prefill} />);
    return leaveFormText;
  }
  if (form === 'trial') {
    // The trial form takes no prefill.
    void rootNavigator.push(<TrialScreen />);
    return trialText;
  }
  return noFormText;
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
    return () => {
      if (actions.navigate === navigate) actions.navigate = null;
      if (actions.openForm === openForm) actions.openForm = null;
    };
  }, [navigate, openForm]);
}
