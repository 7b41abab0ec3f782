/**
 * Whether the typed characters all appear in `candidate`, in their order, with anything between
 * them. Each character is lower-cased on its own, so case does not matter but a letter with a
 * diacritic ("ư") matches only itself, never its bare form ("u"). Both sides are composed first
 * (NFC): a keyboard set to decomposed Unicode, or a text copied from a PDF, gives "ợ" as "o" and two
 * marks, which would otherwise match nothing typed on another keyboard.
 */
export function _containsAllCharactersInOrder(candidate: string, typed: string): boolean {
  const wanted = Array.from(typed.normalize('NFC'));
  let position = 0;
  for (const character of candidate.normalize('NFC')) {
    if (position >= wanted.length) break;
    if (character.toLowerCase() === wanted[position].toLowerCase()) position++;
  }
  return position === wanted.length;
}

/** The suggestions to offer for what was typed, in their given order; all of them for an empty text. */
export function getSuggestions(typed: string, suggestions: readonly string[]): string[] {
  if (typed === '') return [...suggestions];
  return suggestions.filter((candidate) => _containsAllCharactersInOrder(candidate, typed));
}
