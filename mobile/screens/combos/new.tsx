import { Placeholder } from '@/components/Placeholder';

export default function NewCombo() {
  return <Placeholder name="NewCombo" />;
}
