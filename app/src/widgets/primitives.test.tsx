/*
 * Tests the shared widgets by rendering them into a DOM and reading back inline styles, classes,
 * roles and disabled or pressed state. Expected colours are written as `rgb(...)` strings, the
 * form the DOM gives back for an inline style. The accent `Panel` cases first replace the global
 * `matchMedia`, and a hook restores the globals after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FieldRow, GoButton, Panel, SecButton, Src, type SrcKind } from './primitives';
import { Qiv } from '../theme/tokens';

/**
 * Call this before `render`, so that the component finds the stub on its first render. The
 * listeners do nothing, so the preference can't change during a test.
 */
function reducedMotion(on: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query.includes('reduce'),
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

afterEach(() => vi.unstubAllGlobals());

describe('Panel', () => {
  // Without reduced motion the class is set and React writes no inline opacity, which reads back
  // as ''. With it the class attribute is missing altogether, hence null rather than ''.
  it.each([
    ['breathes normally', false, 'qiv-breathe', ''],
    ['holds a steady, fully opaque border under reduced motion', true, null, '1'],
  ])('with an accent %s', (_name, reduced, className, opacity) => {
    reducedMotion(reduced);
    render(
      <Panel padding={12} accent={Qiv.red}>
        x
      </Panel>,
    );
    const border = screen.getByTestId('breathing-border');
    expect(border.getAttribute('class')).toBe(className);
    expect(border.style.opacity).toBe(opacity);
  });

  it('reacts to taps only when given onTap', async () => {
    const onTap = vi.fn();
    const { rerender } = render(<Panel padding={12}>plain</Panel>);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    rerender(
      <Panel padding={12} onTap={onTap}>
        tappable
      </Panel>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'tappable' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('Src', () => {
  // Of these kinds only `now` has a coloured fill with a different text colour; the others keep a
  // transparent fill.
  it.each<[SrcKind, string, string]>([
    ['now', 'rgb(209, 255, 66)', 'rgb(10, 26, 47)'],
    ['pub', 'transparent', 'rgb(18, 101, 75)'],
    ['todo', 'transparent', 'rgb(192, 38, 26)'],
  ])('%s: fill %s, text %s', (kind, fill, text) => {
    render(<Src kind={kind} text="置頂" />);
    const tag = screen.getByText('置頂');
    expect(tag.style.background).toBe(fill);
    expect(tag.style.color).toBe(text);
  });
});

describe('buttons and rows', () => {
  it('greys out a GoButton without onPressed; a SecButton announces its state', async () => {
    const onPressed = vi.fn();
    render(
      <>
        <GoButton label="送出" />
        <SecButton label="病假" selected onPressed={onPressed} />
        <SecButton label="事假" selected={false} onPressed={onPressed} />
      </>,
    );
    expect(screen.getByRole('button', { name: '送出' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '病假' })).toHaveAttribute('aria-pressed', 'true');
    // Both the selected and the unselected button report their press, so two clicks make two
    // calls.
    await userEvent.click(screen.getByRole('button', { name: '病假' }));
    await userEvent.click(screen.getByRole('button', { name: '事假' }));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('draws no divider under the last FieldRow', () => {
    const { container } = render(
      <>
        <FieldRow label="學校" value="建國中學" />
        <FieldRow label="年級" value="高二" last />
      </>,
    );
    // The nodes come in document order, so the second is the row marked `last`.
    const [first, last] = container.querySelectorAll<HTMLElement>('.qiv-field-row');
    expect(first.style.borderBottom).toContain('1px solid');
    expect(last.style.borderBottomStyle).toBe('none');
  });
});
