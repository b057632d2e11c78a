// The image picker: the browser's file input (the camera where `capture` asks for it), then a
// downscale on a canvas to the width and quality the page asks for. Re-encoding also leaves the
// photo's metadata behind on the phone.

export interface PickOptions {
  /** Several pictures from the gallery, or one. */
  multiple?: boolean;
  /** Open the camera: "environment" prefers the rear one. */
  capture?: 'environment' | 'user';
  /** Widest picture sent, in pixels. */
  maxWidth?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

/** The size a picture is drawn at: never wider than `maxWidth`, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** "IMG_1234.HEIC" → "IMG_1234.jpg": the name of the re-encoded picture. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '');
  return `${base || 'image'}.jpg`;
}

/** Lets the user pick pictures; an empty list when they cancel. */
export function pickImages(options: PickOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('cancel', () => done([]));
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? []);
      void Promise.all(picked.map((f) => downscale(f, options))).then(done, () => done(picked));
    });
    document.body.append(input);
    input.click();
  });
}

/**
 * Draws the picture at most `maxWidth` wide and encodes it as JPEG of the given quality. A file
 * the browser cannot decode (HEIC on most browsers) goes as it is: the server decides.
 */
export async function downscale(file: File, options: PickOptions = {}): Promise<File> {
  const { maxWidth = 1600, quality = 85 } = options;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((done) =>
      canvas.toBlob(done, 'image/jpeg', quality / 100),
    );
    return blob ? new File([blob], jpegName(file.name), { type: 'image/jpeg' }) : file;
  } finally {
    bitmap.close();
  }
}
