// The avatar's vocabulary: part categories, the fixed catalogue of items, and the chosen
// combination with the JSON form the backend stores.

export const avatarCategories = [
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
] as const;

export type AvatarCategory = (typeof avatarCategories)[number];

export const categoryInfo: Readonly<
  Record<AvatarCategory, { readonly label: string; readonly optional: boolean }>
> = {
  base: { label: '臉型', optional: false },
  skinTone: { label: '膚色', optional: false },
  expression: { label: '表情', optional: false },
  eyes: { label: '眼睛', optional: false },
  hair: { label: '髮型', optional: false },
  hairColor: { label: '髮色', optional: false },
  outfit: { label: '服裝', optional: false },
  outfitVariant: { label: '服裝顏色', optional: false },
  glasses: { label: '眼鏡', optional: true },
  headwear: { label: '頭飾', optional: true },
  background: { label: '背景', optional: false },
};

export interface AvatarItem {
  readonly id: string;
  readonly label: string;
  readonly category: AvatarCategory;
  /** ARGB, for colour items only. */
  readonly color: number | null;
  /** A hair that also has a layer behind the head. */
  readonly hasBack: boolean;
}

const item = (
  category: AvatarCategory,
  id: string,
  label: string,
  color: number | null = null,
  hasBack = false,
): AvatarItem => Object.freeze({ id, label, category, color, hasBack });

export const avatarItems: readonly AvatarItem[] = Object.freeze([
  item('base', 'base-round-001', '圓臉'),
  item('base', 'base-soft-001', '方圓臉'),
  item('base', 'base-oval-001', '鵝蛋臉'),

  item('skinTone', 'skin-001', '膚色 1', 0xffffd8c8),
  item('skinTone', 'skin-002', '膚色 2', 0xfff8c4aa),
  item('skinTone', 'skin-003', '膚色 3', 0xffeaaa83),
  item('skinTone', 'skin-004', '膚色 4', 0xffd28b65),
  item('skinTone', 'skin-006', '膚色 5', 0xff985d43),
  item('skinTone', 'skin-008', '膚色 6', 0xff593329),

  item('expression', 'expression-smile-001', '微笑'),
  item('expression', 'expression-grin-001', '大笑'),
  item('expression', 'expression-calm-001', '平靜'),
  item('expression', 'expression-wow-001', '驚訝'),

  item('eyes', 'eyes-dot-001', '圓眼'),
  item('eyes', 'eyes-wide-001', '大眼'),
  item('eyes', 'eyes-happy-001', '笑眼'),

  item('hair', 'hair-short-001', '短髮'),
  item('hair', 'hair-bob-001', '鮑伯頭', null, true),
  item('hair', 'hair-bun-001', '雙丸子', null, true),
  item('hair', 'hair-curl-001', '捲髮', null, true),
  item('hair', 'hair-long-001', '長髮', null, true),
  item('hair', 'hair-spiky-001', '刺蝟頭'),

  item('hairColor', 'black', '黑', 0xff1e2430),
  item('hairColor', 'navy', '深藍', 0xff123a63),
  item('hairColor', 'brown', '棕', 0xff6b4a36),
  item('hairColor', 'chestnut', '栗', 0xffa0583a),
  item('hairColor', 'blonde', '金', 0xfff2c45a),
  item('hairColor', 'pink', '粉', 0xffee6c9c),
  item('hairColor', 'purple', '紫', 0xff8b67dd),
  item('hairColor', 'coral', '珊瑚', 0xfff47c5d),
  item('hairColor', 'mint', '薄荷', 0xff44c493),

  item('outfit', 'outfit-hoodie-001', '帽 T'),
  item('outfit', 'outfit-uniform-001', '制服'),
  item('outfit', 'outfit-tee-001', 'T 恤'),
  item('outfit', 'outfit-jacket-001', '外套'),

  item('outfitVariant', 'blue', '藍', 0xff5878f6),
  item('outfitVariant', 'green', '綠', 0xff44c493),
  item('outfitVariant', 'yellow', '黃', 0xfff6c94f),
  item('outfitVariant', 'pink', '粉', 0xffee6c9c),
  item('outfitVariant', 'navy', '深藍', 0xff123a63),
  item('outfitVariant', 'orange', '橘', 0xfff69d5c),

  item('glasses', 'glasses-round-001', '圓框'),
  item('glasses', 'glasses-square-001', '方框'),
  item('glasses', 'glasses-sun-001', '墨鏡'),

  item('headwear', 'headwear-cap-001', '棒球帽'),
  item('headwear', 'headwear-beanie-001', '毛帽'),
  item('headwear', 'headwear-headphones-001', '耳機'),

  item('background', 'background-paper-001', '紙', 0xfff6f5f2),
  item('background', 'background-blue-001', '藍', 0xffdce8ff),
  item('background', 'background-lilac-001', '紫', 0xfff1e9ff),
  item('background', 'background-pink-001', '粉', 0xffffe7ef),
  item('background', 'background-mint-001', '綠', 0xffdff8ec),
  item('background', 'background-yellow-001', '黃', 0xfffff3c4),
]);

/** The items of one category, in catalogue order. */
export function avatarItemsOf(category: AvatarCategory): readonly AvatarItem[] {
  return avatarItems.filter((i) => i.category === category);
}

/** The catalogue item of that category with that id; ids repeat across categories. */
export function _find(category: AvatarCategory, id: string | null): AvatarItem | null {
  if (id === null) return null;
  return avatarItems.find((i) => i.category === category && i.id === id) ?? null;
}

type AvatarFields = {
  readonly [K in AvatarCategory]: K extends 'glasses' | 'headwear' ? string | null : string;
};

/** `_copy` arguments: absent keeps the value; for glasses and headwear "" removes it. */
export type AvatarChanges = { [K in AvatarCategory]?: string | null };

const defaults: AvatarFields = {
  base: 'base-round-001',
  skinTone: 'skin-002',
  hair: 'hair-short-001',
  hairColor: 'navy',
  eyes: 'eyes-dot-001',
  expression: 'expression-smile-001',
  outfit: 'outfit-hoodie-001',
  outfitVariant: 'blue',
  glasses: null,
  headwear: null,
  background: 'background-paper-001',
};

/** The order of the key's values. */
const keyOrder = [
  'base',
  'skinTone',
  'hair',
  'hairColor',
  'eyes',
  'expression',
  'outfit',
  'outfitVariant',
  'glasses',
  'headwear',
  'background',
] as const satisfies readonly AvatarCategory[];

type JsonMap = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is JsonMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text that is not empty, else the default. */
const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`avatar "${key}" must be text or null`);
  return value;
}

/** One chosen combination of parts; immutable, equal by its key. */
export class AvatarConfig implements AvatarFields {
  readonly base: string;
  readonly skinTone: string;
  readonly hair: string;
  readonly hairColor: string;
  readonly eyes: string;
  readonly expression: string;
  readonly outfit: string;
  readonly outfitVariant: string;
  readonly glasses: string | null;
  readonly headwear: string | null;
  readonly background: string;
  /** The eleven values joined with "|", absent ones as null. */
  readonly key: string;

  constructor(fields: AvatarFields) {
    this.base = fields.base;
    this.skinTone = fields.skinTone;
    this.hair = fields.hair;
    this.hairColor = fields.hairColor;
    this.eyes = fields.eyes;
    this.expression = fields.expression;
    this.outfit = fields.outfit;
    this.outfitVariant = fields.outfitVariant;
    this.glasses = fields.glasses;
    this.headwear = fields.headwear;
    this.background = fields.background;
    this.key = keyOrder.map((k) => this[k] ?? 'null').join('|');
    Object.freeze(this);
  }

  /** Missing or malformed parts take their defaults; ids are not checked against the catalogue. */
  static fromJson(map: JsonMap): AvatarConfig {
    const hair = isMap(map.hair) ? map.hair : {};
    const outfit = isMap(map.outfit) ? map.outfit : {};
    return new AvatarConfig({
      base: textOr(map.base, defaults.base),
      skinTone: textOr(map.skinTone, defaults.skinTone),
      hair: textOr(hair.id, defaults.hair),
      hairColor: textOr(hair.color, defaults.hairColor),
      eyes: textOr(map.eyes, defaults.eyes),
      expression: textOr(map.expression, defaults.expression),
      outfit: textOr(outfit.id, defaults.outfit),
      outfitVariant: textOr(outfit.variant, defaults.outfitVariant),
      glasses: optionalText(map.glasses, 'glasses'),
      headwear: optionalText(map.headwear, 'headwear'),
      background: textOr(map.background, defaults.background),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      base: this.base,
      skinTone: this.skinTone,
      hair: { id: this.hair, color: this.hairColor },
      eyes: this.eyes,
      expression: this.expression,
      outfit: { id: this.outfit, variant: this.outfitVariant },
      ...(this.glasses !== null ? { glasses: this.glasses } : {}),
      ...(this.headwear !== null ? { headwear: this.headwear } : {}),
      background: this.background,
    };
  }

  /** One part chosen; glasses and headwear toggle off when the same item is chosen again. */
  withItem(category: AvatarCategory, id: string): AvatarConfig {
    if (category === 'glasses' || category === 'headwear') {
      return this._copy({ [category]: this[category] === id ? '' : id });
    }
    return this._copy({ [category]: id });
  }

  _copy(changes: AvatarChanges): AvatarConfig {
    const pick = <K extends AvatarCategory>(k: K) => changes[k] ?? this[k];
    const optional = (k: 'glasses' | 'headwear') => {
      const v = changes[k];
      if (v === undefined || v === null) return this[k];
      return v === '' ? null : v;
    };
    return new AvatarConfig({
      base: pick('base') as string,
      skinTone: pick('skinTone') as string,
      hair: pick('hair') as string,
      hairColor: pick('hairColor') as string,
      eyes: pick('eyes') as string,
      expression: pick('expression') as string,
      outfit: pick('outfit') as string,
      outfitVariant: pick('outfitVariant') as string,
      glasses: optional('glasses'),
      headwear: optional('headwear'),
      background: pick('background') as string,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof AvatarConfig && other.key === this.key;
  }

  /** The value of one category (the field of the same name). */
  get(category: AvatarCategory): string | null {
    return this[category];
  }
}

/** The look of everyone who has not saved an avatar. */
export const defaultAvatar = new AvatarConfig(defaults);
