import { describe, expect, it } from 'vitest';
import { avatarCategories, avatarItemsOf, defaultAvatar, _find } from './avatar';
import { _dirty, _random, builderGroups, tileLabel, tilePreview } from './builder';

/** A seeded generator, so the draws are the same on every run. */
function mulberry32(a: number): () => number {
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('_dirty', () => {
  const saved = defaultAvatar.withItem('hair', 'hair-curl-001');
  it.each([
    ['never saved, default draft', defaultAvatar, null, true],
    ['never saved, changed draft', saved, null, true],
    ['just saved', saved, saved, false],
    ['changed after saving', saved.withItem('eyes', 'eyes-wide-001'), saved, true],
    [
      'changed and changed back',
      saved.withItem('eyes', 'eyes-wide-001').withItem('eyes', 'eyes-dot-001'),
      saved,
      false,
    ],
    [
      'glasses on and off again',
      saved.withItem('glasses', 'glasses-sun-001').withItem('glasses', 'glasses-sun-001'),
      saved,
      false,
    ],
  ])('%s', (_, draft, stored, dirty) => {
    expect(_dirty(draft, stored)).toBe(dirty);
  });
});

describe('tiles', () => {
  it('preview the draft with the item, or the draft itself when the item is chosen', () => {
    const draft = defaultAvatar.withItem('glasses', 'glasses-round-001');
    const round = _find('glasses', 'glasses-round-001')!;
    const sun = _find('glasses', 'glasses-sun-001')!;
    // The chosen pair previews as worn, not as taken off.
    expect(tilePreview(draft, round).glasses).toBe('glasses-round-001');
    expect(tilePreview(draft, sun).glasses).toBe('glasses-sun-001');
    expect(tilePreview(draft, sun).hair).toBe(draft.hair);
    expect(tileLabel(_find('base', 'base-round-001')!)).toBe('臉型 圓臉');
  });

  it('groups cover every category once, in order', () => {
    expect(builderGroups.flatMap((g) => g.categories)).toEqual([
      'base',
      'skinTone',
      'expression',
      'eyes',
      'hair',
      'hairColor',
      'outfit',
      'outfitVariant',
      'glasses',
      'headwear',
      'background',
    ]);
    expect(builderGroups.map((g) => g.label)).toEqual(['臉', '髮', '穿搭', '背景']);
  });
});

describe('_random', () => {
  const draws = 4000;
  const looks = (() => {
    const rng = mulberry32(20260914);
    const out = [];
    let c = defaultAvatar._copy({ glasses: 'glasses-round-001', headwear: 'headwear-cap-001' });
    for (let i = 0; i < draws; i++) out.push((c = _random(c, rng)));
    return out;
  })();

  it('leaves each optional category empty about half the time', () => {
    for (const k of ['glasses', 'headwear'] as const) {
      const empty = looks.filter((c) => c.get(k) === null).length / draws;
      expect(empty).toBeGreaterThan(0.46);
      expect(empty).toBeLessThan(0.54);
      // When worn, each item comes up about equally often.
      for (const item of avatarItemsOf(k)) {
        const share = looks.filter((c) => c.get(k) === item.id).length / draws;
        expect(share).toBeGreaterThan(0.5 / 3 - 0.04);
        expect(share).toBeLessThan(0.5 / 3 + 0.04);
      }
    }
  });

  it('picks every required category from the catalogue, every item turning up', () => {
    for (const k of avatarCategories.filter((c) => c !== 'glasses' && c !== 'headwear')) {
      const seen = new Set(looks.map((c) => c.get(k)));
      expect(seen).toEqual(new Set(avatarItemsOf(k).map((i) => i.id)));
    }
  });

  it('never changes the draft it starts from (nothing is kept until saved)', () => {
    const start = defaultAvatar.withItem('glasses', 'glasses-sun-001');
    const key = start.key;
    _random(start, mulberry32(1));
    expect(start.key).toBe(key);
  });

  it('uses an unseeded generator by default', () => {
    const results = new Set(Array.from({ length: 20 }, () => _random(defaultAvatar).key));
    expect(results.size).toBeGreaterThan(1);
  });
});
