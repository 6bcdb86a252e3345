import { Placeholder } from '@/components/Placeholder';

export default function TryonsHistory() {
  return <Placeholder name="TryonsHistory" />;
}
