/*
 * Renders each navigation glyph beside the component library's icon of the same name and requires
 * equal SVG output. The glyph's `name` is the link: it picks the library component from a lookup
 * table, and one helper reduces both renderings to comparable data. Cases come from `navGlyphs`
 * itself, so a newly added glyph is tested without another case being written.
 */
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import Today from '@mui/icons-material/Today';
import QrCode2 from '@mui/icons-material/QrCode2';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import School from '@mui/icons-material/School';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Notifications from '@mui/icons-material/Notifications';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import Person from '@mui/icons-material/Person';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Home from '@mui/icons-material/Home';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChatBubble from '@mui/icons-material/ChatBubble';
import DynamicFeedOutlined from '@mui/icons-material/DynamicFeedOutlined';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import { NavIcon, navGlyphs } from './nav_icons';

/**
 * Shorthand keys make each key the imported component's name, which must equal a glyph's `name`,
 * not its key in `navGlyphs`: `personOutline` is found as `PersonOutlineOutlined`.
 */
const library: Record<string, ComponentType> = {
  TodayOutlined,
  Today,
  QrCode2,
  SchoolOutlined,
  School,
  NotificationsNone,
  Notifications,
  PersonOutlineOutlined,
  Person,
  HomeOutlined,
  Home,
  ChatBubbleOutlineOutlined,
  ChatBubble,
  DynamicFeedOutlined,
  DynamicFeed,
};

function drawn(node: React.ReactElement) {
  const { container, unmount } = render(node);
  const svg = container.querySelector('svg')!;
  // Class names and styles are left out because the two sides are styled differently. Path order
  // counts, since the arrays are compared element by element.
  const out = {
    viewBox: svg.getAttribute('viewBox'),
    hidden: svg.getAttribute('aria-hidden'),
    focusable: svg.getAttribute('focusable'),
    paths: [...svg.querySelectorAll('path')].map((p) => p.getAttribute('d')),
  };
  unmount();
  return out;
}

describe('the navigation icons', () => {
  it.each(Object.values(navGlyphs).map((g) => [g.name, g] as const))(
    '%s draws what the library draws',
    (name, glyph) => {
      const Icon = library[name];
      // A glyph with no entry in `library` stops here instead of failing inside the render.
      expect(Icon).toBeDefined();
      expect(drawn(<NavIcon glyph={glyph} />)).toEqual(drawn(<Icon />));
    },
  );
});
