import { Placeholder } from '@/components/Placeholder';

export default function TryonDetail() {
  return <Placeholder name="TryonDetail" />;
}
