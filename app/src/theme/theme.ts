import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { zhTW } from './locale';
import { Qiv, monoFamily } from './tokens';

export const textFamily =
  '"Noto Sans TC", "Noto Sans CJK TC", "PingFang TC", "Microsoft JhengHei", system-ui, sans-serif';

/** Navigation bar geometry and colours, shared by both shells' bottom bars. */
export const navBar = {
  height: 64,
  background: Qiv.white,
  indicator: Qiv.blue,
  iconSize: 22,
  iconSelected: Qiv.lime,
  iconIdle: Qiv.slate,
  labelSize: 11.5,
  labelSelected: { color: Qiv.blue, fontWeight: 700 },
  labelIdle: { color: Qiv.slate, fontWeight: 400 },
  /** The unread count on a destination. */
  badge: { background: Qiv.lime, color: Qiv.ink, fontFamily: monoFamily, fontSize: 10.5 },
} as const;

/** The bar's tokens as the custom properties its style sheet (widgets/nav_bar.css) reads. */
export const navBarVars = {
  '--qiv-nav-height': `${navBar.height}px`,
  '--qiv-nav-bg': navBar.background,
  '--qiv-nav-rule': Qiv.rule,
  '--qiv-nav-indicator': navBar.indicator,
  '--qiv-nav-icon-size': `${navBar.iconSize}px`,
  '--qiv-nav-icon-selected': navBar.iconSelected,
  '--qiv-nav-icon-idle': navBar.iconIdle,
  '--qiv-nav-label-size': `${navBar.labelSize}px`,
  '--qiv-nav-label-selected': navBar.labelSelected.color,
  '--qiv-nav-label-selected-weight': navBar.labelSelected.fontWeight,
  '--qiv-nav-label-idle': navBar.labelIdle.color,
  '--qiv-nav-label-idle-weight': navBar.labelIdle.fontWeight,
  '--qiv-badge-bg': navBar.badge.background,
  '--qiv-badge-ink': navBar.badge.color,
  '--qiv-badge-font': navBar.badge.fontFamily,
  '--qiv-badge-size': `${navBar.badge.fontSize}px`,
} as CSSProperties;

export function buildQivTheme(): Theme {
  return createTheme(
    {
      shape: { borderRadius: 0 },
      palette: {
        primary: { main: Qiv.blue, contrastText: Qiv.white },
        error: { main: Qiv.red },
        background: { default: Qiv.bg, paper: Qiv.white },
        text: { primary: Qiv.ink, secondary: Qiv.slate },
        divider: Qiv.rule,
      },
      typography: { fontFamily: textFamily, button: { textTransform: 'none' } },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: Qiv.bg, color: Qiv.ink } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
          styleOverrides: {
            root: {
              backgroundColor: Qiv.bg,
              color: Qiv.ink,
              boxShadow: 'none',
              borderBottom: `1px solid ${Qiv.rule}`,
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { margin: 0, borderRadius: 0, boxShadow: 'none' } },
        },
        MuiPaper: { styleOverrides: { rounded: { borderRadius: 0 } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 0 } } },
        MuiDrawer: {
          styleOverrides: { paper: { backgroundColor: Qiv.white, borderRadius: 0 } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: Qiv.ink, color: Qiv.white, borderRadius: 0 },
          },
        },
        MuiButton: { styleOverrides: { root: { borderRadius: 0 } } },
        MuiChip: { styleOverrides: { root: { borderRadius: 0 } } },
        MuiFilledInput: {
          styleOverrides: {
            root: {
              borderRadius: 0,
              backgroundColor: Qiv.paper,
              '&:hover': { backgroundColor: Qiv.paper },
              '&.Mui-focused': { backgroundColor: Qiv.paper },
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 0,
              backgroundColor: Qiv.paper,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: Qiv.rule, borderWidth: 1 },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: Qiv.rule },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: Qiv.blue,
                borderWidth: 2,
              },
            },
            input: { padding: 12 },
            multiline: { padding: 12 },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { ...Qiv.label } } },
        MuiDivider: { styleOverrides: { root: { borderColor: Qiv.rule } } },
        MuiCheckbox: { defaultProps: { disableRipple: false } },
      },
    },
    zhTW,
  );
}
