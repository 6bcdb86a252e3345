import { Placeholder } from '@/components/Placeholder';

export default function StylistScreen() {
  return <Placeholder name="StylistScreen" />;
}
