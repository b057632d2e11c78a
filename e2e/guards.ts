// What every browser test watches besides its own steps: errors the page logs, exceptions and
// promise rejections nobody handled, and anything the Content-Security-Policy refused. And the
// accessibility check a test runs on a screen (axe-core, WCAG 2.2 A and AA).
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';

/** Notes in the page what the browser would only print: refused content and lost rejections. */
export const pageWatch = `(() => {
  document.addEventListener('securitypolicyviolation', (e) => {
    console.error('CSP violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline'));
  });
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason;
    console.error('Unhandled rejection: ' + (r && r.stack ? r.stack : String(r)));
  });
})()`;

// Chrome reports every failed request in the console. For the backend's paths (the app's and the
// staff console's) that is the wire the tests drive on purpose (a refused password, a server that
// is down); the page's answer to it is what the tests check. So is the browser's own guess at
// /favicon.ico on a page that names no icon. A missing script or picture of the app still fails.
const BACKEND_PATH = /^\/(staff\/)?(api|ws)(\/|$|\?)|^\/favicon\.ico$/;

function isBackendTransportReport(message: ConsoleMessage): boolean {
  const text = message.text();
  const network =
    text.startsWith('Failed to load resource:') || /^WebSocket connection to .* failed/.test(text);
  if (!network) return false;
  const where = text.match(/WebSocket connection to '([^']+)'/)?.[1] ?? message.location().url;
  try {
    return BACKEND_PATH.test(new URL(where).pathname);
  } catch {
    return false;
  }
}

/** Collects the problems of every page of `context` into `problems`. */
export async function watchContext(
  context: BrowserContext,
  problems: string[],
  allowed: RegExp | null,
): Promise<void> {
  await context.addInitScript(pageWatch);
  const watch = (page: Page) => {
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      if (isBackendTransportReport(message)) return;
      const text = message.text();
      if (allowed?.test(text)) return;
      const source = message.location().url;
      problems.push(`console error on ${page.url()}: ${text}${source ? ` (${source})` : ''}`);
    });
    page.on('pageerror', (error) => {
      const text = `${error.name}: ${error.message}`;
      if (allowed?.test(text)) return;
      problems.push(`uncaught on ${page.url()}: ${error.stack ?? text}`);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

export const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Runs axe-core over what the page shows now and fails with the list of violations. `exclude`
 * leaves out parts the test does not own (selectors).
 */
export async function checkA11y(page: Page, { exclude = [] as string[] } = {}): Promise<void> {
  // Colours are judged at rest: a backdrop fading in or a hover colour on its way out would be
  // read half-way on a busy machine. Endless animations (a spinner) never settle and are ignored.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  let builder = new AxeBuilder({ page }).withTags(WCAG_22_AA);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  if (violations.length === 0) return;
  const lines = violations.flatMap((v) => [
    `${v.impact ?? 'minor'} ${v.id}: ${v.help}`,
    ...v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  ]);
  throw new Error(`accessibility violations on ${page.url()}:\n${lines.join('\n')}`);
}
