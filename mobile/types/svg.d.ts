// The icon set's sources pass a web-only `className` to the SVG root; react-native-svg's types
// don't list it, and the icons are type-checked with our code because we import them one per file.
import 'react-native-svg';

declare module 'react-native-svg' {
  interface SvgProps {
    className?: string;
  }
}
