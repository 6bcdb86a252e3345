import { Placeholder } from '@/components/Placeholder';

export default function ItemDetail() {
  return <Placeholder name="ItemDetail" />;
}
