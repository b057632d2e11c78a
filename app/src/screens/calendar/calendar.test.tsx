/*
 * Checks the exam countdown from the day arithmetic up to the rendered page. The first group
 * passes dates straight to the entries and to the two classifying functions. The second renders
 * the calendar screen under a faked clock, since that screen reads the time itself, and renders
 * single rows with a given day. Both use the built-in calendar, so a changed title or date there
 * has to be followed here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { Qiv } from '../../theme/tokens';
import { CountdownRow, countdownState, weeksLeft } from '../../widgets/countdown';
import { CalendarScreen } from './calendar';
import { ExamCalendar } from './exam_calendar';

/**
 * The titles must match the calendar exactly: a title that is not found gives undefined despite
 * the assertion, and the test fails at its first use.
 */
const entry = (title: string) => ExamCalendar.events.find((e) => e.title === title)!;
const mock = entry('本部第三次模考（兩日制）'); // 2026-11-22

describe('daysLeft and its classification', () => {
  // Months count from 0, so 9 is October. The count changes at local midnight and ignores the
  // hour: from 8 October, 23 days to the 31st plus 22 in November make 45, the first day that is
  // 'near'.
  it.each([
    [new Date(2026, 9, 7, 23, 59, 59), 46, 'far'],
    [new Date(2026, 9, 8, 0, 0, 0), 45, 'near'],
    [new Date(2026, 10, 21, 23, 59), 1, 'near'],
    [new Date(2026, 10, 22, 0, 0, 1), 0, 'near'],
    [new Date(2026, 10, 22, 23, 59, 59), 0, 'near'],
    [new Date(2026, 10, 23, 0, 0, 0), -1, 'past'],
  ])('from %s the mock exam is %i days away (%s)', (today, days, state) => {
    expect(mock.daysLeft(today)).toBe(days);
    expect(countdownState(days)).toBe(state);
  });

  // Weeks round down, also below zero: 13 / 7 is 1.86 and gives 1, while -8 / 7 is -1.14 and gives
  // -2. Only day 0 to 6 is week 0.
  it.each([
    [14, 2],
    [13, 1],
    [0, 0],
    [-1, -1],
    [-3, -1],
    [-7, -1],
    [-8, -2],
  ])('%i days are about %i weeks', (days, weeks) => {
    expect(weeksLeft(days)).toBe(weeks);
  });

  it('holds the nine entries in date order, counting from the first day of a range', () => {
    const events = ExamCalendar.events;
    expect(events).toHaveLength(9);
    expect(events.map((e) => e.date.getTime())).toEqual(
      [...events].map((e) => e.date.getTime()).sort((a, b) => a - b),
    );
    expect(entry('116 學測').daysLeft(new Date(2027, 0, 8, 12))).toBe(14);
    expect([...entry('116 分科測驗').grades]).toEqual([11, 12]);
    // The list is built once, so a second read has to return the very same array.
    expect(ExamCalendar.events).toBe(events);
  });
});

describe('calendar rows', () => {
  // The screen takes today from the clock, so the tests fix the system time before they render.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const row = (title: string) =>
    screen.getByText(title).closest('.qiv-countdown-row') as HTMLElement;

  it('counts every entry from 2026-11-17, red within 45 days', () => {
    vi.setSystemTime(new Date(2026, 10, 17, 20, 0));
    render(<CalendarScreen />);
    expect(screen.getByRole('heading', { name: '大考行事曆' })).toBeInTheDocument();
    expect(document.querySelectorAll('.qiv-countdown-row')).toHaveLength(9);

    // From 17 November: 5 days to the 22nd; 66 to 22 January, as 13 + 31 + 22. The last one lies
    // beyond 45 days and stays in ink.
    const cases: [string, string, string][] = [
      ['本部第三次模考（兩日制）', '5', Qiv.red],
      ['高中英語聽力測驗 第二次', '25', Qiv.red],
      ['116 學測', '66', Qiv.ink],
    ];
    for (const [title, days, colour] of cases) {
      const count = within(row(title)).getByTestId('countdown-count');
      expect(within(count).getByText(days)).toHaveStyle({ color: colour });
      expect(within(count).getByText('天後')).toBeInTheDocument();
    }
    // Already past on that day: 已過 with the date, the title in slate.
    const past = row('英聽第一次 報名截止');
    expect(within(past).getByText('已過')).toBeInTheDocument();
    expect(within(past).getByText('09-10')).toBeInTheDocument();
    expect(within(past).getByText('英聽第一次 報名截止')).toHaveStyle({ color: Qiv.slate });
  });

  it('tags the branch schedule as sys and the exam centre as pub', () => {
    vi.setSystemTime(new Date(2026, 10, 17, 20, 0));
    render(<CalendarScreen />);
    const kinds = [...document.querySelectorAll('.qiv-countdown-row')].map((r) =>
      r.querySelector('.qiv-src')!.getAttribute('data-kind'),
    );
    // In date order, so the position matters: the single 'sys' is the fifth row.
    expect(kinds).toEqual(['pub', 'pub', 'pub', 'pub', 'sys', 'pub', 'pub', 'pub', 'pub']);
  });

  it('shows 0 in red on the day and 已過 without the tint the day after', () => {
    const onDay = render(
      <CountdownRow event={mock} today={new Date(2026, 10, 22, 23, 30)} first />,
    );
    const count = onDay.getByTestId('countdown-count');
    expect(within(count).getByText('0')).toHaveStyle({ color: Qiv.red });
    expect(count).toHaveStyle({ background: 'rgba(192, 38, 26, 0.0706)' });
    // Removed before the next render, as two rows on the page would make getByTestId find two
    // counts and throw.
    onDay.unmount();

    render(<CountdownRow event={mock} today={new Date(2026, 10, 23, 0, 5)} first={false} />);
    const after = screen.getByTestId('countdown-count');
    expect(within(after).getByText('已過')).toBeInTheDocument();
    expect(within(after).getByText('11-22')).toBeInTheDocument();
    expect(after).toHaveStyle({ background: Qiv.paper });
    expect(screen.getByText(mock.title)).toHaveStyle({ color: Qiv.slate });
  });
});
