import { useEffect, useRef, useState } from 'react';
import { easeOutCubic } from '../platform/curves';
import { useMounted } from '../platform/mounted';
import { useReducedMotion } from '../platform/reduced_motion';
import { CarouselClock, SLIDE_MS } from './parent_home_logic';

/** The carousel's scroll snap; a timed slide lifts it and puts this same value back. */
export const BANNER_SNAP = 'x mandatory';

/**
 * The banner carousel of the parent home page: the page shown, the timed slide to the next one,
 * and the swipe that lands on another. `hold` stops it while a banner's sheet is open.
 */
export function useCarousel(banners: readonly unknown[]) {
  const count = banners.length;
  const mounted = useMounted();
  const reduced = useReducedMotion();
  const [page, setPage] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const sliding = useRef<number | null>(null);

  const _slideTo = (to: number) => {
    const el = box.current;
    if (!mounted() || !el) return;
    if (sliding.current !== null) cancelAnimationFrame(sliding.current);
    const from = el.scrollLeft;
    const target = to * el.clientWidth;
    const start = performance.now();
    el.style.scrollSnapType = 'none';
    const step = (t: number) => {
      const p = Math.min(1, (t - start) / SLIDE_MS);
      el.scrollLeft = from + (target - from) * easeOutCubic(p);
      if (p < 1) {
        sliding.current = requestAnimationFrame(step);
        return;
      }
      sliding.current = null;
      // Set back, not cleared: the snap is the element's own inline style, and clearing it would
      // leave later swipes resting between two banners.
      el.style.scrollSnapType = BANNER_SNAP;
      if (mounted()) _pageChanged(to);
    };
    sliding.current = requestAnimationFrame(step);
  };

  // The clock lives as long as the page; it always calls the latest slide function.
  const slideRef = useRef(_slideTo);
  useEffect(() => {
    slideRef.current = _slideTo;
  });
  const [clock] = useState(() => new CarouselClock((to) => slideRef.current(to)));

  const _pageChanged = (to: number) => {
    setPage(to);
    clock.pageChanged(to);
  };

  // _retime: new banners, or the motion setting changed.
  useEffect(() => {
    clock.configure(banners.length, reduced);
  }, [clock, banners, reduced]);

  useEffect(
    () => () => {
      clock.dispose();
      if (sliding.current !== null) cancelAnimationFrame(sliding.current);
    },
    [clock],
  );

  const onScroll = () => {
    const el = box.current;
    if (!el || sliding.current !== null || el.clientWidth === 0) return;
    const landed = Math.round(el.scrollLeft / el.clientWidth);
    if (landed !== clock.page && landed >= 0 && landed < count) _pageChanged(landed);
  };

  return {
    box,
    page,
    onScroll,
    hold: () => clock.hold(),
    release: () => clock.release(),
  };
}
