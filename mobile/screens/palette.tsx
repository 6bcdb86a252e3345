import { Placeholder } from '@/components/Placeholder';

export default function PaletteScreen() {
  return <Placeholder name="PaletteScreen" />;
}
