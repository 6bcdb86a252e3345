import { Placeholder } from '@/components/Placeholder';

export default function HistoryTab() {
  return <Placeholder name="HistoryTab" />;
}
