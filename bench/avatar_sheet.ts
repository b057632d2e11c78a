// Contact sheets of composed avatars, rendered in Chromium, for a person to look at:
//   sheet-random.png  many random looks (fixed seed, so runs compare)
//   sheet-fit.png     every hair on every face shape under every headwear, glasses varied
//   sheet-parts.png   each shape item on its own row
// Usage: npx tsx bench/avatar_sheet.ts [outDir] [--seed N] [--count N] [--size px]
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { avatarItemsOf, defaultAvatar, type AvatarConfig } from '../app/src/avatar/avatar';
import { _random } from '../app/src/avatar/builder';
import { composeAvatarSvg, layerSource } from '../app/src/avatar/compose';
import { launchChromium } from './orb_page';

const args = process.argv.slice(2);
const flag = (name: string, fallback: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const outDir = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? '/tmp';
const seed = flag('--seed', 7);
const count = flag('--count', 60);
const size = flag('--size', 0);
const onlyAt = args.indexOf('--only');
// Keeps the cells whose caption matches, e.g. --only 'hair-(bob|long)'.
const only = onlyAt >= 0 ? new RegExp(args[onlyAt + 1]) : null;

const layerDir = fileURLToPath(new URL('../app/public/assets/avatar/', import.meta.url));
layerSource.load = (id) => readFile(`${layerDir}${id}.svg`, 'utf8');

/** A small seeded generator, so a sheet can be made again. */
function mulberry32(a: number): () => number {
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Cell {
  config: AvatarConfig;
  caption: string;
}

const short = (id: string | null) => (id ?? '-').replace(/-001$/, '').replace(/^[a-z]+-/, '');

function randomCells(): Cell[] {
  const rng = mulberry32(seed);
  const cells: Cell[] = [];
  let c = defaultAvatar;
  for (let i = 0; i < count; i++) {
    c = _random(c, rng);
    cells.push({ config: c, caption: `${short(c.hair)} ${short(c.headwear)} ${short(c.glasses)}` });
  }
  return cells;
}

function fitCells(): Cell[] {
  const cells: Cell[] = [];
  const glasses = [null, ...avatarItemsOf('glasses').map((g) => g.id)];
  const headwear = [null, ...avatarItemsOf('headwear').map((h) => h.id)];
  const colours = avatarItemsOf('hairColor').map((h) => h.id);
  const skins = avatarItemsOf('skinTone').map((s) => s.id);
  let n = 0;
  for (const hat of headwear) {
    for (const hair of avatarItemsOf('hair')) {
      for (const base of avatarItemsOf('base')) {
        const c = defaultAvatar._copy({
          hair: hair.id,
          base: base.id,
          headwear: hat ?? '',
          glasses: glasses[n % glasses.length] ?? '',
          hairColor: colours[n % colours.length],
          skinTone: skins[n % skins.length],
          outfit: avatarItemsOf('outfit')[n % 4].id,
        });
        n++;
        cells.push({ config: c, caption: `${short(hair.id)} ${short(base.id)} ${short(hat)}` });
      }
    }
  }
  return cells;
}

function partCells(): Cell[] {
  const cells: Cell[] = [];
  for (const category of [
    'base',
    'eyes',
    'expression',
    'hair',
    'outfit',
    'glasses',
    'headwear',
  ] as const) {
    for (const item of avatarItemsOf(category)) {
      cells.push({ config: defaultAvatar.withItem(category, item.id), caption: item.id });
    }
  }
  for (const item of avatarItemsOf('skinTone')) {
    cells.push({ config: defaultAvatar.withItem('skinTone', item.id), caption: item.id });
  }
  for (const item of avatarItemsOf('outfitVariant')) {
    cells.push({
      config: defaultAvatar.withItem('outfitVariant', item.id),
      caption: `outfit ${item.id}`,
    });
  }
  for (const item of avatarItemsOf('hairColor')) {
    cells.push({
      config: defaultAvatar.withItem('hairColor', item.id),
      caption: `hair ${item.id}`,
    });
  }
  return cells;
}

async function page(cells: Cell[], size: number): Promise<string> {
  const tiles = await Promise.all(
    cells.map(async ({ config, caption }) => {
      const svg = await composeAvatarSvg(config);
      const src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      return `<figure><img src="${src}" width="${size}" height="${size}"><figcaption>${caption}</figcaption></figure>`;
    }),
  );
  return `<!doctype html><html><body style="margin:0;padding:8px;background:#fff;font:10px monospace">
<div style="display:flex;flex-wrap:wrap;gap:6px">${tiles.join('')}</div>
<style>figure{margin:0;text-align:center}img{display:block;border:1px solid #c7d1dd}</style></body></html>`;
}

const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 1200, height: 800 },
    deviceScaleFactor: 1,
  });
  const tab = await context.newPage();
  for (const [name, cells, tile] of [
    ['random', randomCells(), 128],
    ['fit', fitCells(), 112],
    ['parts', partCells(), 112],
  ] as const) {
    const shown = only ? cells.filter((c) => only.test(c.caption)) : cells;
    if (shown.length === 0) continue;
    await tab.setContent(await page(shown, size || tile));
    await tab.waitForFunction(() => [...document.images].every((i) => i.complete));
    await tab.screenshot({ path: `${outDir}/sheet-${name}.png`, fullPage: true });
  }
  console.log(`saved to ${outDir}/sheet-{random,fit,parts}.png`);
} finally {
  await browser.close();
}
