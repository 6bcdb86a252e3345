// The fixes' icons, each imported from its own file: the package's index would pull all 1,500
// icons into the bundle.
export { Eraser } from 'phosphor-react-native/src/icons/Eraser';
export { SunHorizon } from 'phosphor-react-native/src/icons/SunHorizon';
export { Sparkle } from 'phosphor-react-native/src/icons/Sparkle';
export { PaintRoller } from 'phosphor-react-native/src/icons/PaintRoller';
export { Palette } from 'phosphor-react-native/src/icons/Palette';
export { Crop } from 'phosphor-react-native/src/icons/Crop';
export { Check } from 'phosphor-react-native/src/icons/Check';
export { X } from 'phosphor-react-native/src/icons/X';
