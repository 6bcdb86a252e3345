import { Placeholder } from '@/components/Placeholder';

export default function Privacy() {
  return <Placeholder name="Privacy" />;
}
