import { Platform } from 'react-native';

export { BlurView } from 'expo-blur';

/**
 * Whether frosted surfaces really blur on this platform. On Android expo-blur only blurs a view it is
 * explicitly handed (a blur target wrapping the content beneath); without one it draws a flat grey
 * veil. Our bars and glass float over whole screens, so there they draw their solid forms instead.
 */
export const canBlur = Platform.OS !== 'android';
