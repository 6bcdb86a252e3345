/** Phones keep their reader's place across screens themselves; see the web twin. */
export function rescueFocus(): void {}
