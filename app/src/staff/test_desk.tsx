// Component tests of the console's sections: a fake desk behind the real StaffApi instance, a
// live feed the test drives, and a section rendered with the dialogs' host.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { OverlayHost } from '../platform/dialogs';
import type { SectionProps } from './console';
import { DeskLinks } from './links';
import { LiveFeed } from './live';
import { StaffApi, StaffApiError, type StaffEvent } from './staff_client';

/** Answers one call: a value, or a `StaffApiError` (or any error) thrown back to the page. */
export type DeskHandler = (method: 'GET' | 'POST', path: string, body?: unknown) => unknown;

/** The desk's answers come from `handler`; the calls are kept in order. */
export function fakeDesk(handler: DeskHandler) {
  const calls: { method: 'GET' | 'POST'; path: string; body?: unknown }[] = [];
  const answer = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    calls.push({ method, path, body });
    return handler(method, path, body);
  };
  vi.spyOn(StaffApi.i, 'get').mockImplementation((path) => answer('GET', path) as never);
  vi.spyOn(StaffApi.i, 'post').mockImplementation(
    (path, body) => answer('POST', path, body) as never,
  );
  return { calls, posts: () => calls.filter((c) => c.method === 'POST') };
}

export const refused = (status: number, text: string) => new StaffApiError(status, text);

/** A feed whose events and link changes the test sends; it starts linked. */
export function testFeed() {
  let deliver: ((event: StaffEvent) => void) | null = null;
  const link: { to: ((open: boolean) => void) | null } = { to: null };
  const feed = new LiveFeed({
    events(onEvent: (event: StaffEvent) => void, onLink?: (open: boolean) => void) {
      deliver = onEvent;
      link.to = onLink ?? null;
      return () => {
        deliver = null;
        link.to = null;
      };
    },
  } as unknown as StaffApi);
  feed.start();
  link.to?.(true);
  return {
    feed,
    emit: (event: StaffEvent) => deliver?.(event),
    /** The stream drops and opens again, as the browser's reconnect does. */
    relink: () => {
      link.to?.(false);
      link.to?.(true);
    },
  };
}

/** Renders a section as the console shows it: active, with a feed, links and a count. */
export function renderSection(
  view: (props: SectionProps) => ReactNode,
  extra: Partial<SectionProps> = {},
) {
  const { feed, emit, relink } = testFeed();
  const links = extra.links ?? new DeskLinks();
  const onCount = vi.fn<(n: number) => void>();
  const props: SectionProps = { feed, links, active: true, onCount, ...extra };
  const result = render(
    <>
      {view(props)}
      <OverlayHost />
    </>,
  );
  return { ...result, emit, relink, onCount, links };
}
