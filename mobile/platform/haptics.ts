import * as Haptics from 'expo-haptics';

// Haptics are a nicety: a device that can't give one must never fail the tap that asked for it.
const quiet = (p: Promise<void>) => {
  p.catch(() => {});
};

export const haptics = {
  light: () => quiet(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  medium: () => quiet(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  selection: () => quiet(Haptics.selectionAsync()),
  success: () => quiet(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
};
