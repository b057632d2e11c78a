import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { buildQivTheme } from './theme';

const baseline = readFileSync(join(__dirname, 'baseline.css'), 'utf8');

// Rules without comments, spaces or quote style, so the hand-formatted sheet and the library's
// minified output compare rule by rule.
const rules = (css: string) =>
  css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, '')
    .replace(/'/g, '"')
    .replace(/;}/g, '}')
    .split('}')
    .filter(Boolean);

describe('the static baseline sheet', () => {
  it('says exactly what the baseline component inserts for the theme', () => {
    render(
      <ThemeProvider theme={buildQivTheme()}>
        <CssBaseline />
      </ThemeProvider>,
    );
    const inserted = [...document.querySelectorAll('style')].map((s) => s.textContent).join('');
    expect(rules(inserted).length).toBeGreaterThan(5);
    expect(rules(baseline)).toEqual(rules(inserted));
  });
});
