import { Placeholder } from '@/components/Placeholder';

export default function ReferScreen() {
  return <Placeholder name="ReferScreen" />;
}
