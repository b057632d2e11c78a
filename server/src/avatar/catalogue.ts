// The avatar catalogue's ids, per category: the server's own copy, kept equal to the app's by a
// test. Only these ids are ever stored.

export const AVATAR_CATALOGUE = {
  base: ['base-round-001', 'base-soft-001', 'base-oval-001'],
  skinTone: ['skin-001', 'skin-002', 'skin-003', 'skin-004', 'skin-006', 'skin-008'],
  expression: [
    'expression-smile-001',
    'expression-grin-001',
    'expression-calm-001',
    'expression-wow-001',
  ],
  eyes: ['eyes-dot-001', 'eyes-wide-001', 'eyes-happy-001'],
  hair: [
    'hair-short-001',
    'hair-bob-001',
    'hair-bun-001',
    'hair-curl-001',
    'hair-long-001',
    'hair-spiky-001',
  ],
  hairColor: ['black', 'navy', 'brown', 'chestnut', 'blonde', 'pink', 'purple', 'coral', 'mint'],
  outfit: ['outfit-hoodie-001', 'outfit-uniform-001', 'outfit-tee-001', 'outfit-jacket-001'],
  outfitVariant: ['blue', 'green', 'yellow', 'pink', 'navy', 'orange'],
  glasses: ['glasses-round-001', 'glasses-square-001', 'glasses-sun-001'],
  headwear: ['headwear-cap-001', 'headwear-beanie-001', 'headwear-headphones-001'],
  background: [
    'background-paper-001',
    'background-blue-001',
    'background-lilac-001',
    'background-pink-001',
    'background-mint-001',
    'background-yellow-001',
  ],
} as const satisfies Record<string, readonly string[]>;

export type AvatarCategory = keyof typeof AVATAR_CATALOGUE;

/** How each category is called in an error message. */
export const CATEGORY_LABELS: Record<AvatarCategory, string> = {
  base: '臉型',
  skinTone: '膚色',
  expression: '表情',
  eyes: '眼睛',
  hair: '髮型',
  hairColor: '髮色',
  outfit: '服裝',
  outfitVariant: '服裝顏色',
  glasses: '眼鏡',
  headwear: '頭飾',
  background: '背景',
};
