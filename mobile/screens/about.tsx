import { Placeholder } from '@/components/Placeholder';

export default function AboutMeScreen() {
  return <Placeholder name="AboutMeScreen" />;
}
