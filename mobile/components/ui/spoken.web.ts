type Part = string | number | null | undefined | false;

/**
 * In a browser a card's words sit in separate blocks, and its name is best left to them: the browser
 * reads them with pauses between, while a name written out would have to match the blocks run
 * together, as checkers and voice control see them. A card that shows a single line keeps it.
 */
export function spoken(...parts: Part[]): string | undefined {
  const shown = parts.filter((part) => part !== null && part !== undefined && part !== false && String(part).trim() !== '');
  return shown.length === 1 ? String(shown[0]) : undefined;
}
