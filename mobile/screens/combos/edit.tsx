import { Placeholder } from '@/components/Placeholder';

export default function EditCombo() {
  return <Placeholder name="EditCombo" />;
}
