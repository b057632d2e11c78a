/*
 * Draws the small building blocks of the pages: boxes, tags, headings, log output, buttons,
 * labelled rows and the page background. They are stateless and take everything from props and the
 * theme tokens, so a choice such as a selected button is kept by the caller. Colours for tags and
 * log lines come from lookup tables typed by their union, which means a new kind or tone does not
 * compile until it has a colour. Caller styles are spread last on the boxes that accept them and
 * can override the defaults.
 */
import type { CSSProperties, ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { Qiv, argb, monoFamily } from '../theme/tokens';
import { useReducedMotion } from '../platform/reduced_motion';

/**
 * Pixels on all four sides. Callers must pass the prop even when they want no padding, since it
 * may be undefined but not left out.
 */
type Insets = number | undefined;

/** A white box with a thin rule; with `accent` its border breathes in that colour. */
export function Panel({
  children,
  padding,
  accent,
  onTap,
  style,
}: {
  children: ReactNode;
  padding: Insets;
  accent?: string;
  onTap?: () => void;
  style?: CSSProperties;
}) {
  // An empty accent string counts as no accent and gives the plain ruled box.
  const box = accent ? (
    <BreathingBorder accent={accent} padding={padding} style={style}>
      {children}
    </BreathingBorder>
  ) : (
    <div
      className="qiv-panel"
      style={{
        background: Qiv.white,
        border: `1px solid ${Qiv.rule}`,
        padding,
        boxSizing: 'border-box',
        width: '100%',
        ...style,
      }}
    >
      {children}
    </div>
  );
  // Without a handler the box stays a plain div, so it takes no keyboard focus. With one, the
  // whole content sits inside a button element and should hold no other buttons or links. The
  // caller's style stays on the inner box, so a margin there falls inside the tappable area.
  if (!onTap) return box;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'block', width: '100%', textAlign: 'inherit', font: 'inherit' }}
    >
      {box}
    </ButtonBase>
  );
}

// The breathing is a 4.2 s cycle whose opacity follows 0.42 + 0.58 · easeInOut(1 − |2t − 1|): an
// ease-in-out rise over the first half and its mirror over the second, which a compositor-driven CSS
// animation of half the period, alternating, reproduces exactly without re-rendering anything.
function BreathingBorder({
  accent,
  padding,
  children,
  style,
}: {
  accent: string;
  padding: Insets;
  children: ReactNode;
  style?: CSSProperties;
}) {
  // The border is an absolutely placed overlay that takes no layout space, so the box adds its 1.5
  // pixels to the padding: 12 becomes 13.5, and undefined becomes 1.5. The overlay ignores the
  // pointer so that taps reach the content. With reduced motion it stays fully opaque; otherwise
  // the opacity is left to the CSS class.
  const reduced = useReducedMotion();
  return (
    <div
      className="qiv-panel qiv-panel--accent"
      style={{
        position: 'relative',
        background: Qiv.white,
        padding: padding === undefined ? 1.5 : padding + 1.5,
        boxSizing: 'border-box',
        width: '100%',
        ...style,
      }}
    >
      <div
        aria-hidden
        data-testid="breathing-border"
        className={reduced ? undefined : 'qiv-breathe'}
        style={{
          position: 'absolute',
          inset: 0,
          border: `1.5px solid ${accent}`,
          pointerEvents: 'none',
          opacity: reduced ? 1 : undefined,
        }}
      />
      {children}
    </div>
  );
}

export type SrcKind = 'pub' | 'sys' | 'ai' | 'todo' | 'now' | 'demo';

export const srcColours: Record<SrcKind, string> = {
  pub: Qiv.green,
  sys: Qiv.blue,
  ai: Qiv.amber,
  todo: Qiv.red,
  now: Qiv.lime,
  demo: Qiv.muted,
};

/** A small provenance or state tag. */
export function Src({ kind, text }: { kind: SrcKind; text: string }) {
  const colour = srcColours[kind];
  // Only "now" is filled, with ink text on its colour; other kinds use their colour for both
  // border and text on a transparent ground.
  const filled = kind === 'now';
  return (
    <span
      className="qiv-src"
      data-kind={kind}
      style={{
        display: 'inline-block',
        padding: '1px 6px',
        border: `1px solid ${colour}`,
        background: filled ? colour : 'transparent',
        color: filled ? Qiv.ink : colour,
        fontFamily: monoFamily,
        fontSize: 10.5,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

export function SectionHead({
  title,
  subtitle,
  action,
}: {
  title: string;
  subtitle?: string;
  action?: ReactNode;
}) {
  // The title row has a fixed height, so a heading with an action takes the same space as one
  // without. An empty subtitle still renders its paragraph and margin; only undefined leaves it
  // out.
  return (
    <div style={{ padding: '24px 16px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 32 }}>
        <h2 style={{ ...Qiv.title, flex: 1, margin: 0 }}>{title}</h2>
        {action}
      </div>
      {subtitle !== undefined && <p style={{ ...Qiv.lead, margin: '4px 0 0' }}>{subtitle}</p>}
    </div>
  );
}

export type TermTone = 'normal' | 'ok' | 'err' | 'warn' | 'dim';

export interface TermLine {
  text: string;
  tone: TermTone;
}

export const termColours: Record<TermTone, string> = {
  normal: argb(0xffc7d1dd),
  ok: argb(0xffd1ff42),
  err: argb(0xffff8f84),
  warn: argb(0xffe8c46a),
  dim: argb(0xff7c90a8),
};

/**
 * Lines are keyed by index, which suits output that grows at the end and rows that hold no state.
 * White space and line breaks in the text are kept, and the minimum height of 1.8em (21.6 pixels
 * at this size) stops an empty line from collapsing.
 */
export function Terminal({ lines }: { lines: readonly TermLine[] }) {
  return (
    <div
      className="qiv-terminal"
      style={{ background: Qiv.terminalBg, padding: 12, width: '100%', boxSizing: 'border-box' }}
    >
      {lines.map((line, i) => (
        <div
          key={i}
          style={{
            fontFamily: monoFamily,
            fontSize: 12,
            lineHeight: 1.8,
            color: termColours[line.tone],
            whiteSpace: 'pre-wrap',
            minHeight: '1.8em',
          }}
        >
          {line.text}
        </div>
      ))}
    </div>
  );
}

/** The primary action: the theme's filled button, disabled without `onPressed`. */
export function GoButton({
  label,
  onPressed,
  icon,
  fullWidth,
}: {
  label: string;
  onPressed?: () => void;
  icon?: ReactNode;
  fullWidth?: boolean;
}) {
  // Leaving out the handler is the one way to disable this button, so it cannot look active while
  // doing nothing. The gap is set only when there is an icon to separate from the label.
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={!onPressed}
      onClick={onPressed}
      fullWidth={fullWidth}
      sx={{ height: 48, gap: icon ? 1 : 0, '& .MuiSvgIcon-root': { fontSize: 18 } }}
    >
      {icon}
      {label}
    </Button>
  );
}

/** A secondary or choice button; announced with its selected state. */
export function SecButton({
  label,
  onPressed,
  selected,
  disabled = false,
}: {
  label: string;
  onPressed: () => void;
  selected: boolean;
  disabled?: boolean;
}) {
  // Hover repeats the resting colours because the outlined Material button otherwise changes its
  // background there, which would wipe out the selected fill. Horizontal padding is given as a
  // string since a bare number would be multiplied by the theme's spacing unit.
  return (
    <Button
      variant="outlined"
      aria-pressed={selected}
      onClick={onPressed}
      disabled={disabled}
      sx={{
        height: 40,
        px: '14px',
        fontSize: 13.5,
        borderRadius: 0,
        fontWeight: selected ? 700 : 400,
        color: selected ? Qiv.white : Qiv.ink,
        background: selected ? Qiv.blue : Qiv.white,
        borderColor: selected ? Qiv.blue : Qiv.rule,
        '&:hover': {
          background: selected ? Qiv.blue : Qiv.white,
          borderColor: selected ? Qiv.blue : Qiv.rule,
        },
      }}
    >
      {label}
    </Button>
  );
}

export function FieldRow({
  label,
  value,
  last = false,
}: {
  label: string;
  value: ReactNode;
  last?: boolean;
}) {
  // Each row draws its own lower rule, so the caller marks the final row with `last` to avoid a
  // line under the whole group.
  return (
    <div
      className="qiv-field-row"
      style={{ padding: '9px 0', borderBottom: last ? 'none' : `1px solid ${Qiv.ruleSoft}` }}
    >
      <div style={Qiv.label}>{label}</div>
      <div style={{ marginTop: 3 }}>{value}</div>
    </div>
  );
}

export const gridStep = 22;
export const gridInk = argb(0x0f0251b0);

/** The grid-paper page background: faint blue lines every 22 pixels from the top-left corner. */
export function PaperGrid({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  // Each gradient paints one pixel at the left or top edge of a 22-pixel tile, and repeating the
  // tile gives lines at 0, 22, 44 and so on. The minimum height of 100% fills the page only if the
  // parent has a definite height.
  return (
    <div
      className="qiv-paper-grid"
      style={{
        backgroundColor: Qiv.bg,
        backgroundImage: `linear-gradient(to right, ${gridInk} 1px, transparent 1px), linear-gradient(to bottom, ${gridInk} 1px, transparent 1px)`,
        backgroundSize: `${gridStep}px ${gridStep}px`,
        backgroundPosition: '0 0',
        minHeight: '100%',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
