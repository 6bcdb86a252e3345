// Browsers have no haptic engine worth the name; the web build stays silent.
const none = () => {};

export const haptics = { light: none, medium: none, selection: none, success: none };
