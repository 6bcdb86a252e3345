import { useLocalSearchParams } from 'expo-router';
import { TripScreen } from '@/components/trips/TripScreen';

export default function TripRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TripScreen id={String(id)} />;
}
