// Every icon the app draws, each imported from its own file: the package's index would pull all
// 1,500 icons into the bundle.
import type { ComponentProps } from 'react';
import type { CoatHanger } from 'phosphor-react-native/src/icons/CoatHanger';

export { CoatHanger } from 'phosphor-react-native/src/icons/CoatHanger';
export { Stack } from 'phosphor-react-native/src/icons/Stack';
export { MagicWand } from 'phosphor-react-native/src/icons/MagicWand';
export { ClockCounterClockwise } from 'phosphor-react-native/src/icons/ClockCounterClockwise';
export { ShareNetwork } from 'phosphor-react-native/src/icons/ShareNetwork';
export { User } from 'phosphor-react-native/src/icons/User';
export { Sparkle } from 'phosphor-react-native/src/icons/Sparkle';
export { X } from 'phosphor-react-native/src/icons/X';
export { MagnifyingGlass } from 'phosphor-react-native/src/icons/MagnifyingGlass';
export { CaretUp } from 'phosphor-react-native/src/icons/CaretUp';
export { CaretDown } from 'phosphor-react-native/src/icons/CaretDown';
export { Plus } from 'phosphor-react-native/src/icons/Plus';
export { Heart } from 'phosphor-react-native/src/icons/Heart';
export { UserCircle } from 'phosphor-react-native/src/icons/UserCircle';
export { Palette } from 'phosphor-react-native/src/icons/Palette';
export { ArrowsClockwise } from 'phosphor-react-native/src/icons/ArrowsClockwise';
export { Check } from 'phosphor-react-native/src/icons/Check';
export { CaretRight } from 'phosphor-react-native/src/icons/CaretRight';
export { CaretLeft } from 'phosphor-react-native/src/icons/CaretLeft';
export { Coins } from 'phosphor-react-native/src/icons/Coins';
export { Gear } from 'phosphor-react-native/src/icons/Gear';
export { SignOut } from 'phosphor-react-native/src/icons/SignOut';
export { WhatsappLogo } from 'phosphor-react-native/src/icons/WhatsappLogo';
export { ChatCircle } from 'phosphor-react-native/src/icons/ChatCircle';
export { Envelope } from 'phosphor-react-native/src/icons/Envelope';
export { Megaphone } from 'phosphor-react-native/src/icons/Megaphone';
export { Ruler } from 'phosphor-react-native/src/icons/Ruler';
export { Scales } from 'phosphor-react-native/src/icons/Scales';
export { Share } from 'phosphor-react-native/src/icons/Share';
export { PencilSimple } from 'phosphor-react-native/src/icons/PencilSimple';
export { Trash } from 'phosphor-react-native/src/icons/Trash';
export { Eraser } from 'phosphor-react-native/src/icons/Eraser';
export { SunHorizon } from 'phosphor-react-native/src/icons/SunHorizon';
export { PaintRoller } from 'phosphor-react-native/src/icons/PaintRoller';
export { Crop } from 'phosphor-react-native/src/icons/Crop';
export { ArrowCounterClockwise } from 'phosphor-react-native/src/icons/ArrowCounterClockwise';

/** The props every icon above takes (size, weight, colour …). */
export type IconProps = ComponentProps<typeof CoatHanger>;
