// Free text that people type for others to read (leave notes, chat, posts) must look the way it
// reads: no control characters, and no direction overrides that turn "txt.exe" around on screen.

const isUnsafe = (c: number) =>
  // C0 controls except tab and line breaks; DEL and the C1 controls
  (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) ||
  (c >= 0x7f && c <= 0x9f) ||
  // bidirectional embeddings and overrides; isolates
  (c >= 0x202a && c <= 0x202e) ||
  (c >= 0x2066 && c <= 0x2069);

export function hasUnsafeCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isUnsafe(text.charCodeAt(i))) return true;
  return false;
}

/** The refusal text for a field holding them, named as the page names it. */
export function unsafeCharactersText(field: string): string {
  return `${field}裡有看不見的控制字元，請刪掉後再送。`;
}
