import { router } from 'expo-router';

/**
 * Opens the try-on tab from a screen stacked above the tabs. It goes back down to the tabs that are
 * already there rather than pushing a second set on top, which would make a second try-on screen
 * with none of the choices of the first; opened with nothing underneath, it opens them.
 */
export function openTryonTab(): void {
  router.dismissTo('/(tabs)/tryon');
}
