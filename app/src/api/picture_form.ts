// The multipart form a picture upload sends.

const imageSubtypes: Record<string, string> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  heic: 'heic',
};

/** "image/…" for a file name, by its extension; jpeg for anything unknown. */
export function imageContentType(fileName: string): string {
  const base = fileName.split('/').pop() ?? fileName;
  const dot = base.lastIndexOf('.');
  const ext = dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
  return `image/${imageSubtypes[ext] ?? 'jpeg'}`;
}

/** The multipart form of one picture: the part "file", named by the last segment of its name. */
export function pictureForm(file: File): FormData {
  const name = file.name.split('/').pop() || 'image';
  const form = new FormData();
  form.append('file', new Blob([file], { type: imageContentType(name) }), name);
  return form;
}
