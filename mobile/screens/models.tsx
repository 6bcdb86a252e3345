import { Placeholder } from '@/components/Placeholder';

export default function ModelsScreen() {
  return <Placeholder name="ModelsScreen" />;
}
