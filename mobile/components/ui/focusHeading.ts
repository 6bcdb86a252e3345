/**
 * Puts the keyboard on the heading of the screen in view. Phones keep their reader where the user
 * is and hear the change through the live regions, so this is a browser matter (see the web twin).
 */
export function focusHeading(): boolean {
  return false;
}
