import { Placeholder } from '@/components/Placeholder';

export default function PartnerApply() {
  return <Placeholder name="PartnerApply" />;
}
