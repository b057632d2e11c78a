// The builder's rules, apart from its page: the groups, when saving is offered, the random look
// and what each tile previews.
import {
  avatarCategories,
  avatarItemsOf,
  categoryInfo,
  type AvatarCategory,
  type AvatarConfig,
  type AvatarItem,
} from './avatar';

export interface BuilderGroup {
  readonly label: string;
  readonly categories: readonly AvatarCategory[];
}

export const builderGroups: readonly BuilderGroup[] = [
  { label: '臉', categories: ['base', 'skinTone', 'expression', 'eyes'] },
  { label: '髮', categories: ['hair', 'hairColor'] },
  { label: '穿搭', categories: ['outfit', 'outfitVariant', 'glasses', 'headwear'] },
  { label: '背景', categories: ['background'] },
];

/**
 * Saving is offered when the draft differs from the saved avatar, and always while none is saved,
 * so that the default look can be saved unchanged.
 */
export function _dirty(draft: AvatarConfig, saved: AvatarConfig | null): boolean {
  return saved === null || !draft.equals(saved);
}

/** A random look from `draft`: each optional category empty about half the time. Saves nothing. */
export function _random(draft: AvatarConfig, random: () => number = Math.random): AvatarConfig {
  let next = draft;
  for (const category of avatarCategories) {
    const current = next.get(category);
    if (categoryInfo[category].optional && Math.floor(random() * 2) === 0) {
      if (current !== null) next = next.withItem(category, current);
      continue;
    }
    const items = avatarItemsOf(category);
    const pick = items[Math.min(items.length - 1, Math.floor(random() * items.length))];
    if (pick.id !== current) next = next.withItem(category, pick.id);
  }
  return next;
}

export const isSelected = (draft: AvatarConfig, item: AvatarItem): boolean =>
  draft.get(item.category) === item.id;

/** What a shape tile shows: the draft itself when selected, else the draft with the item. */
export const tilePreview = (draft: AvatarConfig, item: AvatarItem): AvatarConfig =>
  isSelected(draft, item) ? draft : draft.withItem(item.category, item.id);

/** The tile's accessible name, e.g. 臉型 圓臉. */
export const tileLabel = (item: AvatarItem): string =>
  `${categoryInfo[item.category].label} ${item.label}`;
