import { Placeholder } from '@/components/Placeholder';

export default function WardrobeScreen() {
  return <Placeholder name="WardrobeScreen" />;
}
