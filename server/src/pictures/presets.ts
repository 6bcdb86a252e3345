// Apart from the fixes themselves so that the route checking a request's preset does not load
// sharp with them: the fixes run in the picture threads.

/** The photo editor's fixes, as the app names them. */
export const EDIT_PRESETS = ['remove_bg', 'studio', 'brighten', 'declutter', 'color_pop', 'centered'] as const;
export type EditPreset = (typeof EDIT_PRESETS)[number];
