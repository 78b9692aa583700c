/** How many names a suggestion list offers at most: enough to choose from, few enough to read. */
export const MAX_SUGGESTIONS = 8;

/** The first names containing the typed text, ignoring case; nothing while the text is blank. */
export function suggestionsFor(names: readonly string[], text: string): string[] {
  if (text.trim() === '') return [];
  const needle = text.toLowerCase();
  const out: string[] = [];
  for (const name of names) {
    if (name.toLowerCase().includes(needle)) out.push(name);
    if (out.length === MAX_SUGGESTIONS) break;
  }
  return out;
}
