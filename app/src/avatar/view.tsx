import { useEffect, useState } from 'react';
import { Qiv } from '../theme/tokens';
import { defaultAvatar, type AvatarConfig } from './avatar';
import { _composedFor } from './compose';

/** The document as an image source: drawn as a picture, never inserted as markup. */
const svgSource = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** An avatar in a bordered square of side `size`; none shows the default look. */
export function AvatarView({
  avatar,
  size,
  semanticLabel,
}: {
  avatar?: AvatarConfig | null;
  size: number;
  semanticLabel?: string | null;
}) {
  const config = avatar ?? defaultAvatar;
  const [shown, setShown] = useState<{ key: string; svg: string } | null>(null);

  useEffect(() => {
    let live = true;
    _composedFor(config).then(
      (svg) => {
        if (live)
          setShown((prev) =>
            prev?.key === config.key && prev.svg === svg ? prev : { key: config.key, svg },
          );
      },
      () => {
        // A failed composition leaves the box empty.
      },
    );
    return () => {
      live = false;
    };
  }, [config]);

  // A composition of an earlier configuration stays up until the new one is ready, so tiles
  // do not blink while the draft changes.
  const labelled = semanticLabel !== undefined && semanticLabel !== null;
  return (
    <div
      className="qiv-avatar"
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? semanticLabel : undefined}
      aria-hidden={labelled ? undefined : true}
      data-avatar-key={shown?.key}
      style={{
        width: size,
        height: size,
        flex: 'none',
        boxSizing: 'border-box',
        background: Qiv.paper,
        border: `1px solid ${Qiv.rule}`,
        overflow: 'hidden',
      }}
    >
      {shown !== null && (
        <img
          src={svgSource(shown.svg)}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%' }}
        />
      )}
    </div>
  );
}
