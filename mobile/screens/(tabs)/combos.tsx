import { Placeholder } from '@/components/Placeholder';

export default function CombosScreen() {
  return <Placeholder name="CombosScreen" />;
}
