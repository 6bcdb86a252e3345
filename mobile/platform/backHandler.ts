import { BackHandler } from 'react-native';

/**
 * Listens for the system back action (Android's back button and gesture; iOS has none). The most
 * recent listener is asked first; one that answers true keeps the back for itself, false lets it go
 * on to the next listener and finally to the navigation. Returns the function that stops listening.
 */
export function addBackListener(onBack: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return () => subscription.remove();
}
