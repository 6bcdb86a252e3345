import { Placeholder } from '@/components/Placeholder';

export default function TryonScreen() {
  return <Placeholder name="TryonScreen" />;
}
