import { describe, expect, it } from 'vitest';
import {
  AvatarConfig,
  avatarCategories,
  avatarItems,
  avatarItemsOf,
  categoryInfo,
  defaultAvatar,
  _find,
} from './avatar';

describe('catalogue', () => {
  it('holds 53 items, ids unique within a category, colours exactly on colour items', () => {
    expect(avatarItems).toHaveLength(53);
    const counts = avatarCategories.map((c) => avatarItemsOf(c).length);
    expect(counts).toEqual([3, 6, 4, 3, 6, 9, 4, 6, 3, 3, 6]);
    for (const c of avatarCategories) {
      const ids = avatarItemsOf(c).map((i) => i.id);
      expect(new Set(ids).size).toBe(ids.length);
    }
    const coloured = new Set(avatarItems.filter((i) => i.color !== null).map((i) => i.category));
    expect(coloured).toEqual(new Set(['skinTone', 'hairColor', 'outfitVariant', 'background']));
    expect(avatarItems.filter((i) => i.hasBack).map((i) => i.id)).toEqual([
      'hair-bob-001',
      'hair-bun-001',
      'hair-curl-001',
      'hair-long-001',
    ]);
    expect(avatarCategories.filter((c) => categoryInfo[c].optional)).toEqual([
      'glasses',
      'headwear',
    ]);
  });

  it('looks an id up by category: pink is a hair colour and an outfit colour', () => {
    expect(_find('hairColor', 'pink')!.category).toBe('hairColor');
    expect(_find('outfitVariant', 'pink')!.category).toBe('outfitVariant');
    expect(_find('skinTone', 'pink')).toBeNull();
    expect(_find('skinTone', 'skin-006')!.label).toBe('膚色 5');
  });
});

describe('AvatarConfig.fromJson', () => {
  const full = {
    base: 'base-oval-001',
    skinTone: 'skin-004',
    hair: { id: 'hair-bob-001', color: 'pink' },
    eyes: 'eyes-wide-001',
    expression: 'expression-wow-001',
    outfit: { id: 'outfit-tee-001', variant: 'green' },
    glasses: 'glasses-sun-001',
    headwear: 'headwear-cap-001',
    background: 'background-mint-001',
  };

  it.each<[string, Record<string, unknown>, Partial<Record<string, string | null>>]>([
    ['an empty object', {}, {}],
    ['a hair given as text', { hair: 'hair-bob-001' }, {}],
    ['an empty base', { base: '' }, {}],
    ['a number as eyes', { eyes: 3 }, {}],
    ['null parts', { skinTone: null, outfit: null, glasses: null }, {}],
    ['a hair object without colour', { hair: { id: 'hair-long-001' } }, { hair: 'hair-long-001' }],
    ['an outfit list', { outfit: ['outfit-tee-001'] }, {}],
    ['an id the catalogue lacks', { base: 'base-star-009' }, { base: 'base-star-009' }],
    ['an empty glasses text', { glasses: '' }, { glasses: '' }],
  ])('reads %s', (_, json, changed) => {
    const c = AvatarConfig.fromJson(json);
    for (const k of avatarCategories) {
      expect(c.get(k)).toBe(k in changed ? changed[k] : defaultAvatar.get(k));
    }
  });

  it('reads every field from its place and writes the same JSON back, keys in order', () => {
    const c = AvatarConfig.fromJson(full);
    expect(c.toJson()).toEqual(full);
    expect(Object.keys(c.toJson())).toEqual(Object.keys(full));
    expect(JSON.stringify(AvatarConfig.fromJson(c.toJson()).toJson())).toBe(JSON.stringify(full));
  });

  it('refuses glasses or headwear of another type', () => {
    expect(() => AvatarConfig.fromJson({ glasses: 1 })).toThrow(TypeError);
    expect(() => AvatarConfig.fromJson({ headwear: { id: 'x' } })).toThrow(TypeError);
  });
});

describe('AvatarConfig rules', () => {
  it('writes the default without glasses or headwear', () => {
    expect(defaultAvatar.toJson()).toEqual({
      base: 'base-round-001',
      skinTone: 'skin-002',
      hair: { id: 'hair-short-001', color: 'navy' },
      eyes: 'eyes-dot-001',
      expression: 'expression-smile-001',
      outfit: { id: 'outfit-hoodie-001', variant: 'blue' },
      background: 'background-paper-001',
    });
  });

  it('toggles optional parts and keeps required ones', () => {
    const sun = defaultAvatar.withItem('glasses', 'glasses-sun-001');
    expect(sun.glasses).toBe('glasses-sun-001');
    expect(sun.withItem('glasses', 'glasses-sun-001').equals(defaultAvatar)).toBe(true);
    expect(sun.withItem('glasses', 'glasses-round-001').glasses).toBe('glasses-round-001');
    const cap = defaultAvatar.withItem('headwear', 'headwear-cap-001');
    expect(cap.withItem('headwear', 'headwear-cap-001').headwear).toBeNull();
    const short = defaultAvatar.withItem('hair', 'hair-short-001');
    expect(short.withItem('hair', 'hair-short-001').hair).toBe('hair-short-001');
    expect(defaultAvatar.withItem('hairColor', 'mint').hairColor).toBe('mint');
  });

  it('copies with only the given values; "" removes glasses and headwear', () => {
    const dressed = defaultAvatar._copy({
      glasses: 'glasses-round-001',
      headwear: 'headwear-beanie-001',
    });
    expect(dressed._copy({}).equals(dressed)).toBe(true);
    expect(dressed._copy({ glasses: null }).glasses).toBe('glasses-round-001');
    expect(dressed._copy({ glasses: '' }).glasses).toBeNull();
    expect(dressed._copy({ headwear: '' }).headwear).toBeNull();
    expect(dressed._copy({ base: '' }).base).toBe('');
    expect(dressed._copy({ eyes: 'eyes-happy-001' }).eyes).toBe('eyes-happy-001');
  });

  it('is equal by its key, in which absent parts are null', () => {
    expect(defaultAvatar.key).toBe(
      'base-round-001|skin-002|hair-short-001|navy|eyes-dot-001|expression-smile-001|outfit-hoodie-001|blue|null|null|background-paper-001',
    );
    const round = defaultAvatar.withItem('glasses', 'glasses-round-001');
    expect(round.equals(defaultAvatar)).toBe(false);
    expect(AvatarConfig.fromJson(round.toJson()).equals(round)).toBe(true);
    expect(defaultAvatar.equals(defaultAvatar.key)).toBe(false);
    expect(defaultAvatar.equals(null)).toBe(false);
  });
});
