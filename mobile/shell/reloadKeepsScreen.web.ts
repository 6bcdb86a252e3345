/** A browser's reload keeps the address it was on, so the app keeps that screen too. */
export const reloadKeepsScreen = true;
