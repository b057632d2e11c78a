import ButtonBase from '@mui/material/ButtonBase';
import { Qiv, monoFamily } from '../theme/tokens';
import { TabTitleBar } from './tab_title';

export interface SegmentSpec {
  label: string;
  /** Unread figure shown as a pill from 1 up; absent shows none. */
  count?: number;
}

/** One half of a two-way switch; selected in the accent blue. */
export function Segment({
  label,
  count,
  selected,
  onSelect,
}: SegmentSpec & { selected: boolean; onSelect: () => void }) {
  const pill = count !== undefined && count > 0;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      aria-label={pill ? `${label}，${count} 則未讀` : label}
      onClick={onSelect}
      sx={{
        flex: 1,
        height: 36,
        boxSizing: 'border-box',
        background: selected ? Qiv.blue : Qiv.white,
        border: `1px solid ${selected ? Qiv.blue : Qiv.rule}`,
        color: selected ? Qiv.white : Qiv.slate,
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
      }}
    >
      {label}
      {pill && (
        <span
          data-testid="seg-count"
          style={{
            marginLeft: 8,
            borderRadius: 9,
            padding: '1px 6px',
            background: selected ? Qiv.lime : Qiv.blue,
            color: selected ? Qiv.ink : Qiv.white,
            fontFamily: monoFamily,
            fontSize: 10.5,
            fontWeight: 700,
          }}
        >
          {count}
        </span>
      )}
    </ButtonBase>
  );
}

/**
 * A tab page's title bar whose bottom area holds two segments side by side; the body below is
 * the selected child page.
 */
export function SegmentedTitleBar({
  title,
  segments,
  selected,
  onSelect,
}: {
  title: string;
  segments: readonly SegmentSpec[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <TabTitleBar title={title}>
      <div
        role="tablist"
        aria-label={title}
        style={{
          display: 'flex',
          gap: 8,
          height: 48,
          padding: '0 16px 12px',
          boxSizing: 'border-box',
        }}
      >
        {segments.map((s, i) => (
          <Segment key={s.label} {...s} selected={i === selected} onSelect={() => onSelect(i)} />
        ))}
      </div>
    </TabTitleBar>
  );
}
