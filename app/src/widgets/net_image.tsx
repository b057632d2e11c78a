import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Api } from '../api/client';

export interface NetImageProps {
  url: string;
  /** The reserved box, so nothing moves while the picture arrives. */
  width: number | string;
  height: number | string;
  fit?: 'cover' | 'contain';
  alt?: string;
  /** Shown instead of the picture when it cannot be loaded; nothing by default. */
  fallback?: ReactNode;
  style?: CSSProperties;
}

type Loaded = { src: string } | 'failed' | null;

/**
 * A picture from an address. The backend's own pictures are protected, so they are fetched with
 * the signed-in headers and shown from a blob URL (revoked when the picture goes); any other
 * address is a plain lazy image. Both start loading only when the picture comes near the screen.
 */
export function NetImage({
  url,
  width,
  height,
  fit = 'cover',
  alt = '',
  fallback,
  style,
}: NetImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearScreen(box);
  const [loaded, setLoaded] = useState<Loaded>(null);
  const protectedImage = Api.i.isBackendImage(url);
  const plain = !protectedImage && /^https?:\/\//i.test(url);

  useEffect(() => {
    setLoaded(null);
    if (!protectedImage) {
      if (!plain) setLoaded('failed');
      return;
    }
    if (!near) return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    Api.i.image(url, controller.signal).then(
      (blob) => {
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ src: objectUrl });
      },
      () => {
        if (!controller.signal.aborted) setLoaded('failed');
      },
    );
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, near, protectedImage, plain]);

  if (loaded === 'failed') return <>{fallback ?? null}</>;
  const src = plain ? url : loaded?.src;
  return (
    <div ref={box} style={{ width, height, flex: 'none', overflow: 'hidden', ...style }}>
      {src !== undefined && (
        <img
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onError={() => setLoaded('failed')}
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
        />
      )}
    </div>
  );
}

/** True once the element has come within a screen's height of the viewport. */
function useNearScreen(ref: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}
