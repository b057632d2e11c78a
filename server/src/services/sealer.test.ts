import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSealer, developmentKey, parseKey } from './sealer';

describe('sealer', () => {
  const sealer = createSealer(randomBytes(32));

  it('opens what it sealed, and each sealing differs', () => {
    const a = sealer.seal('A123456789', 'row:1');
    const b = sealer.seal('A123456789', 'row:1');
    expect(a).not.toBe(b);
    expect(a).not.toContain('A123456789');
    expect(sealer.open(a, 'row:1')).toBe('A123456789');
  });

  it('refuses a value moved to another row, altered, or sealed under another key', () => {
    const sealed = sealer.seal('A123456789', 'row:1');
    expect(() => sealer.open(sealed, 'row:2')).toThrow();
    const raw = Buffer.from(sealed.slice(3), 'base64');
    raw[raw.length - 1] ^= 1;
    expect(() => sealer.open(`v1:${raw.toString('base64')}`, 'row:1')).toThrow();
    expect(() => createSealer(randomBytes(32)).open(sealed, 'row:1')).toThrow();
  });

  it.each([
    ['a'.repeat(64), 32],
    [randomBytes(32).toString('base64'), 32],
    ['a'.repeat(63), null],
    [randomBytes(16).toString('base64'), null],
    ['not a key', null],
  ])('parses the key setting %#', (text, length) => {
    expect(parseKey(text)?.length ?? null).toBe(length);
  });

  it('keeps the development key beside the database, owner-only, and reuses it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qiv-key-'));
    const database = join(dir, 'data', 'qiv.sqlite');
    const first = developmentKey(database);
    const file = join(dir, 'data', 'encryption.key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(parseKey(readFileSync(file, 'utf8'))).toEqual(first);
    expect(developmentKey(database)).toEqual(first);
    expect(developmentKey(':memory:')).not.toEqual(developmentKey(':memory:'));
  });
});
