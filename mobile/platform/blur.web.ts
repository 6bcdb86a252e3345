export { BlurView } from 'expo-blur';

/** Browsers blur through the backdrop filter. */
export const canBlur = true;
