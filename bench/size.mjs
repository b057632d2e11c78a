// Gzip size of the JS and CSS that the first screen (the login page) loads: the entry script, its
// module preloads and stylesheets named by index.html. Lazy chunks are not counted.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '..', 'app', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const assets = new Set();
for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
  assets.add(m[1]);
}

const targetKb = 130;
let total = 0;
for (const asset of assets) {
  const bytes = readFileSync(join(dist, asset.replace(/^\//, '')));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${asset}`);
}
const kb = total / 1024;
console.log(
  `first screen: ${kb.toFixed(1)} KB gzip (target ${targetKb} KB): ${kb <= targetKb ? 'within' : 'OVER'} target`,
);
