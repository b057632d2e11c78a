// An avatar picture: the chosen parts' SVG layers stacked over a background square, with the
// configuration's colours filled in. Layers and compositions are cached for the process.
import { loadAssetText } from '../api/assets';
import { _find, avatarItems, type AvatarConfig } from './avatar';

/** Where layer files come from; the contact-sheet script and the tests read them from disk. */
export const layerSource = {
  load: (id: string): Promise<string> => loadAssetText(`assets/avatar/${id}.svg`),
};

/** Every layer id there is: one per shape item, plus the back layers of some hair. */
export const layerIds: ReadonlySet<string> = new Set(
  avatarItems
    .filter((i) => i.color === null)
    .flatMap((i) => (i.hasBack ? [`${i.id}.back`, i.id] : [i.id])),
);

const _layerCache = new Map<string, Promise<string>>();
const _composed = new Map<string, Promise<string>>();
const COMPOSED_MAX = 300;

const OUTER_SVG = /^\s*<svg[^>]*>|<\/svg>\s*$/g;

/** One layer's inner SVG text; "" when it cannot be read (or is not a layer of the catalogue). */
export function _layer(id: string): Promise<string> {
  const cached = _layerCache.get(id);
  if (cached) return cached;
  // Only catalogue ids ever become asset paths, whatever a stored configuration holds.
  const pending = layerIds.has(id)
    ? layerSource.load(id).then(
        (text) => text.trim().replace(OUTER_SVG, ''),
        () => '',
      )
    : Promise.resolve('');
  _layerCache.set(id, pending);
  return pending;
}

/** HSL lightness times `factor`, clamped; hue, saturation and alpha kept. ARGB in and out. */
export function _shade(color: number, factor: number): number {
  const a = (color >>> 24) & 0xff;
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (chroma !== 0) {
    if (max === r) h = ((g - b) / chroma) % 6;
    else if (max === g) h = (b - r) / chroma + 2;
    else h = (r - g) / chroma + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  const s = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * l - 1));
  const l2 = Math.min(1, Math.max(0, l * factor));
  const c2 = (1 - Math.abs(2 * l2 - 1)) * s;
  const x = c2 * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l2 - c2 / 2;
  const [r1, g1, b1] =
    h < 60
      ? [c2, x, 0]
      : h < 120
        ? [x, c2, 0]
        : h < 180
          ? [0, c2, x]
          : h < 240
            ? [0, x, c2]
            : h < 300
              ? [x, 0, c2]
              : [c2, 0, x];
  const to255 = (v: number) => Math.round(Math.min(1, Math.max(0, v + m)) * 255);
  return ((a << 24) | (to255(r1) << 16) | (to255(g1) << 8) | to255(b1)) >>> 0;
}

/** "#rrggbb", lowercase and zero-padded; alpha dropped. */
export function _hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

const colourOf = (
  category: 'skinTone' | 'hairColor' | 'outfitVariant' | 'background',
  id: string,
  fallback: string,
): number => (_find(category, id) ?? _find(category, fallback))!.color!;

/** The layer ids of a configuration, bottom to top; ids the catalogue lacks are left out. */
export function layerStack(config: AvatarConfig): string[] {
  const hair = _find('hair', config.hair);
  const ids: string[] = [];
  if (hair?.hasBack) ids.push(`${hair.id}.back`);
  const shapes = [
    ['outfit', config.outfit],
    ['base', config.base],
    ['eyes', config.eyes],
    ['expression', config.expression],
    ['hair', config.hair],
    ['glasses', config.glasses],
    ['headwear', config.headwear],
  ] as const;
  for (const [category, id] of shapes) {
    if (_find(category, id) !== null) ids.push(id!);
  }
  return ids;
}

/** The complete SVG document of a configuration. */
export async function composeAvatarSvg(config: AvatarConfig): Promise<string> {
  const layers = await Promise.all(layerStack(config).map(_layer));
  const skin = colourOf('skinTone', config.skinTone, 'skin-002');
  const hair = colourOf('hairColor', config.hairColor, 'navy');
  const outfit = colourOf('outfitVariant', config.outfitVariant, 'blue');
  const background = colourOf('background', config.background, 'background-paper-001');
  const body = layers
    .join('')
    .replaceAll('{{skin}}', _hex(skin))
    .replaceAll('{{skinShade}}', _hex(_shade(skin, 0.9)))
    .replaceAll('{{hair}}', _hex(hair))
    .replaceAll('{{hairShade}}', _hex(_shade(hair, 0.78)))
    .replaceAll('{{outfit}}', _hex(outfit))
    .replaceAll('{{outfitShade}}', _hex(_shade(outfit, 0.82)));
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">' +
    `<rect width="512" height="512" fill="${_hex(background)}"/>` +
    body +
    '</svg>'
  );
}

/** The cached composition: one per configuration while the cache holds it. */
export function _composedFor(config: AvatarConfig): Promise<string> {
  if (_composed.size > COMPOSED_MAX) _composed.clear();
  const cached = _composed.get(config.key);
  if (cached) return cached;
  const pending = composeAvatarSvg(config);
  _composed.set(config.key, pending);
  return pending;
}

/** Empties both caches; for tests and the contact-sheet script. */
export function _resetAvatarCaches(): void {
  _layerCache.clear();
  _composed.clear();
}
