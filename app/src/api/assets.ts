// The app's own bundled files (not the backend): read as text from where the page was served.

/** The text of a bundled file at `path` (relative to the app's base address). */
export async function loadAssetText(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`asset ${path}: ${response.status}`);
  return response.text();
}
