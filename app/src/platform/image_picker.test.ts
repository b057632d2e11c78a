import { describe, expect, it } from 'vitest';
import { jpegName, scaledSize } from './image_picker';

describe('picked pictures', () => {
  it.each([
    [4032, 3024, 1600, 1600, 1200],
    [1600, 900, 1600, 1600, 900],
    [800, 600, 2400, 800, 600], // never enlarged
    [3000, 4000, 2400, 2400, 3200],
    [5000, 1, 1600, 1600, 1], // a sliver keeps one row
  ])('%i×%i at most %i wide is drawn %i×%i', (w, h, max, ew, eh) => {
    expect(scaledSize(w, h, max)).toEqual({ width: ew, height: eh });
  });

  it.each([
    ['IMG_1234.HEIC', 'IMG_1234.jpg'],
    ['photo.png', 'photo.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['noext', 'noext.jpg'],
    ['.hidden', 'image.jpg'],
  ])('%s is sent as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
