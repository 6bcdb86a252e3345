type Part = string | number | null | undefined | false;

/**
 * What a screen reader says for a card: the words it shows, in the order they are read, so what is
 * heard always contains what is seen (voice control users say what they see). Decorative dashes
 * and arrows are dropped and shouted captions ("YOU", "02 PIECES") are said in plain case.
 */
export function spoken(...parts: Part[]): string | undefined {
  return parts
    .map((part) => (part === null || part === undefined || part === false ? '' : String(part)))
    .map((part) => part.replace(/^[—–]\s*/, '').replace(/\s*[→›]$/, '').trim())
    .filter((part) => part !== '')
    .map((part) => (/[A-Z]/.test(part) && part === part.toUpperCase() ? part.charAt(0) + part.slice(1).toLowerCase() : part))
    .join(', ');
}
