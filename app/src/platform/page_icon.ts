import { afterFirstFrame } from './idle';

/**
 * Names the page's icon once the first screen is drawn. A browser draws a vector icon on the page's
 * own thread, which at start would come just before the first render; named later, the same icon
 * costs that thread nothing while the first screen is on its way.
 */
export function linkPageIcon(href = '/icon.svg'): void {
  afterFirstFrame(() => {
    if (document.head.querySelector('link[rel="icon"]')) return;
    const link = document.createElement('link');
    link.rel = 'icon';
    link.type = 'image/svg+xml';
    link.href = href;
    document.head.append(link);
  });
}
