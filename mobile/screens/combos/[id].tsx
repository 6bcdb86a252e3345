import { Placeholder } from '@/components/Placeholder';

export default function ComboDetail() {
  return <Placeholder name="ComboDetail" />;
}
