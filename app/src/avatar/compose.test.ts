import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { send, startTestServer } from '../api/test_server';
import { AvatarConfig, defaultAvatar } from './avatar';
import {
  _composedFor,
  _hex,
  _layer,
  _resetAvatarCaches,
  _shade,
  composeAvatarSvg,
  layerIds,
  layerSource,
} from './compose';

const realLoad = layerSource.load;
let loads: string[];

/** Each fake layer names itself and carries every placeholder once. */
function fakeLayers(missing: readonly string[] = []) {
  loads = [];
  layerSource.load = async (id) => {
    loads.push(id);
    if (missing.includes(id)) throw new Error('404');
    return `\n  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><g data-l="${id}"/></svg>\n`;
  };
}

const order = (svg: string) => [...svg.matchAll(/data-l="([^"]+)"/g)].map((m) => m[1]);

beforeEach(() => {
  _resetAvatarCaches();
  fakeLayers();
});
afterEach(() => {
  layerSource.load = realLoad;
});

describe('composeAvatarSvg', () => {
  it('stacks a hair back layer first, under the outfit, and the hair after the expression', async () => {
    const c = defaultAvatar._copy({
      hair: 'hair-long-001',
      glasses: 'glasses-round-001',
      headwear: 'headwear-cap-001',
    });
    const svg = await composeAvatarSvg(c);
    expect(order(svg)).toEqual([
      'hair-long-001.back',
      'outfit-hoodie-001',
      'base-round-001',
      'eyes-dot-001',
      'expression-smile-001',
      'hair-long-001',
      'glasses-round-001',
      'headwear-cap-001',
    ]);
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#f6f5f2"\/><g data-l/,
    );
    expect(svg.endsWith('/></svg>')).toBe(true);
    // The layers' own outer tags are gone.
    expect(svg.match(/<svg/g)).toHaveLength(1);
  });

  it('draws no back layer for short hair, and leaves out ids the catalogue lacks unread', async () => {
    const c = defaultAvatar._copy({ base: '../../secret', glasses: 'glasses-x' });
    const svg = await composeAvatarSvg(c);
    expect(order(svg)).toEqual([
      'outfit-hoodie-001',
      'eyes-dot-001',
      'expression-smile-001',
      'hair-short-001',
    ]);
    expect(loads).not.toContain('../../secret');
    expect(await _layer('../../secret')).toBe('');
    expect(loads.every((id) => layerIds.has(id))).toBe(true);
  });

  it('leaves a layer that cannot be read out of the picture', async () => {
    fakeLayers(['eyes-dot-001']);
    const svg = await composeAvatarSvg(defaultAvatar);
    expect(order(svg)).toEqual([
      'outfit-hoodie-001',
      'base-round-001',
      'expression-smile-001',
      'hair-short-001',
    ]);
  });

  it('composes a stored avatar whose hair left the catalogue, without hair', async () => {
    const stored = AvatarConfig.fromJson({
      ...defaultAvatar.toJson(),
      hair: { id: 'hair-mohawk-001', color: 'pink' },
    });
    const svg = await composeAvatarSvg(stored);
    expect(order(svg)).toEqual([
      'outfit-hoodie-001',
      'base-round-001',
      'eyes-dot-001',
      'expression-smile-001',
    ]);
  });

  it('reads the layers from the bundled files by default, leaving out one that fails', async () => {
    layerSource.load = realLoad;
    const server = await startTestServer((req, res) => {
      const id = /^\/app\/assets\/avatar\/([\w.-]+)\.svg$/.exec(req.url)?.[1];
      if (id === undefined || id === 'eyes-dot-001') {
        send(res, 404, '<svg><g data-l="not found"/></svg>', 'image/svg+xml');
      } else {
        send(res, 200, `<svg viewBox="0 0 512 512"><g data-l="${id}"/></svg>`, 'image/svg+xml');
      }
    });
    const base = document.createElement('base');
    base.href = `${server.origin}/app/`;
    document.head.append(base);
    try {
      const svg = await composeAvatarSvg(defaultAvatar);
      expect(order(svg)).toEqual([
        'outfit-hoodie-001',
        'base-round-001',
        'expression-smile-001',
        'hair-short-001',
      ]);
      expect(server.requests).toHaveLength(5);
    } finally {
      base.remove();
      await server.close();
    }
  });

  it('fills the placeholders with the chosen colours, unknown ones with their defaults', async () => {
    layerSource.load = async () =>
      '<svg><i s="{{skin}} {{skinShade}}" h="{{hair}} {{hairShade}}" o="{{outfit}} {{outfitShade}}"/></svg>';
    const chosen = defaultAvatar._copy({
      skinTone: 'skin-008',
      hairColor: 'mint',
      outfitVariant: 'navy',
      background: 'background-blue-001',
    });
    const svg = await composeAvatarSvg(chosen);
    expect(svg).toContain(`s="#593329 ${_hex(_shade(0xff593329, 0.9))}"`);
    expect(svg).toContain(`h="#44c493 ${_hex(_shade(0xff44c493, 0.78))}"`);
    expect(svg).toContain(`o="#123a63 ${_hex(_shade(0xff123a63, 0.82))}"`);
    expect(svg).toContain('fill="#dce8ff"');
    expect(svg).not.toContain('{{');

    _resetAvatarCaches();
    const unknown = defaultAvatar._copy({
      skinTone: 'skin-005',
      hairColor: 'orange', // an outfit colour, not a hair colour
      outfitVariant: 'mint',
      background: 'background-red-001',
    });
    const fallback = await composeAvatarSvg(unknown);
    expect(fallback).toContain(`s="#f8c4aa `);
    expect(fallback).toContain(`h="#123a63 `);
    expect(fallback).toContain(`o="#5878f6 `);
    expect(fallback).toContain('fill="#f6f5f2"');
  });
});

describe('caches', () => {
  it('composes equal configurations once and reads each layer once', async () => {
    const a = defaultAvatar.withItem('hair', 'hair-bob-001');
    const b = AvatarConfig.fromJson(a.toJson());
    const first = _composedFor(a);
    expect(_composedFor(b)).toBe(first);
    await first;
    await _composedFor(defaultAvatar.withItem('eyes', 'eyes-wide-001'));
    expect(loads.filter((id) => id === 'outfit-hoodie-001')).toHaveLength(1);
    expect(new Set(loads).size).toBe(loads.length);
  });

  it('empties the composition cache when it holds more than 300 entries', async () => {
    const keep = _composedFor(defaultAvatar);
    const many = Array.from({ length: 300 }, (_, i) => defaultAvatar._copy({ base: `b${i}` }));
    for (const c of many) void _composedFor(c);
    // 301 entries now; the next request starts afresh.
    expect(_composedFor(defaultAvatar)).not.toBe(keep);
    const again = _composedFor(defaultAvatar);
    expect(_composedFor(defaultAvatar)).toBe(again);
    await again;
  });
});

describe('colours', () => {
  it.each([
    [0xff00000f, '#00000f'],
    [0xff123a63, '#123a63'],
    [0x00ffffff, '#ffffff'],
    [0xff000000, '#000000'],
  ])('_hex(%s) is %s', (colour, text) => {
    expect(_hex(colour)).toBe(text);
  });

  // Fully saturated colours at half lightness, one in each sixth of the wheel, halved: hue and
  // saturation stay, so each channel halves too.
  it.each([
    ['orange, 30°', 0xffff8000, 0xff804000],
    ['chartreuse, 90°', 0xff80ff00, 0xff408000],
    ['spring green, 150°', 0xff00ff80, 0xff008040],
    ['azure, 210°', 0xff0080ff, 0xff004080],
    ['violet, 270°', 0xff8000ff, 0xff400080],
    ['rose, 330°: a red with blue above green', 0xffff0080, 0xff800040],
  ])('_shade keeps the hue of %s', (_, colour, shaded) => {
    expect(_shade(colour, 0.5)).toBe(shaded);
  });

  it('_shade scales the lightness, keeps hue and alpha, and clamps', () => {
    expect(_shade(0xff808080, 0.5)).toBe(0xff404040);
    expect(_shade(0x80ff0000, 0.5)).toBe(0x80800000);
    expect(_shade(0xffffffff, 2)).toBe(0xffffffff);
    expect(_shade(0xff123456, 0)).toBe(0xff000000);
    expect(_shade(0xff44c493, 1)).toBe(0xff44c493);
  });
});

describe('layer files', () => {
  // The page environment gives this file an http address; its folder is still known.
  const dir = join(__dirname, '../../public/assets/avatar/');
  const files = readdirSync(dir).filter((f) => f.endsWith('.svg'));

  it('exist for every shape item and back layer, and for nothing else', () => {
    expect(new Set(files.map((f) => f.slice(0, -4)))).toEqual(layerIds);
  });

  it.each(files)('%s is a small 512 × 512 layer using only the known placeholders', (file) => {
    const text = readFileSync(dir + file, 'utf8');
    expect(text.length).toBeLessThan(2048);
    expect(text.trim()).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 512 512">/,
    );
    expect(text.trim().endsWith('</svg>')).toBe(true);
    const placeholders = new Set([...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]));
    for (const p of placeholders) {
      expect(['skin', 'skinShade', 'hair', 'hairShade', 'outfit', 'outfitShade']).toContain(p);
    }
    // Layers share one document: no ids to collide, no scripts, no outside references.
    expect(text).not.toMatch(/\sid=|<script|href=|url\(/);
  });
});
