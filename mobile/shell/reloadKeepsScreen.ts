/** A phone starts on home every time it launches; nothing to keep. */
export const reloadKeepsScreen = false;
