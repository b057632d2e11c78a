import type { ReactNode } from 'react';
import { CalendarScreen } from '../calendar/calendar';
import { LeaveScreen } from '../leave';
import { ScholarshipScreen } from '../scholarship/scholarship';
import { TrialScreen } from '../more';

// The pages the assistant may push above either shell; shell_routes.tsx fetches this code when
// the browser is idle after the first screen, or when the assistant first asks for one of them.

export const pages = {
  leave: () => <LeaveScreen />,
  scholarship: () => <ScholarshipScreen />,
  calendar: () => <CalendarScreen />,
  trial: () => <TrialScreen />,
} satisfies Record<string, () => ReactNode>;

export const forms = {
  leave: (prefill: Record<string, string>) => <LeaveScreen prefill={prefill} />,
  // The trial form takes no prefill.
  trial: () => <TrialScreen />,
} satisfies Record<string, (prefill: Record<string, string>) => ReactNode>;
