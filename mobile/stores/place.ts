import { api } from '@/core/api';

/** Where the user is dressed for: a city, or the phone's rough position. */
export type Place = { name: string; latitude: number; longitude: number };

/** A city the picker offers. */
export type PlaceMatch = Place & { country: string | null; region: string | null };

/** The place kept with the profile, or null when none is set. */
export async function loadPlace(): Promise<Place | null> {
  const profile = await api.get<{ place?: Place | null }>('/api/me/profile');
  return profile.place ?? null;
}

/** Keeps (or, with null, forgets) the place; the backend rounds it to about a kilometre. */
export async function savePlace(place: Place | null): Promise<Place | null> {
  const profile = await api.patch<{ place?: Place | null }>('/api/me/profile', { place });
  return profile.place ?? null;
}

/** Cities whose name starts with `text`, through the backend. */
export function searchPlaces(text: string): Promise<PlaceMatch[]> {
  return api.get<PlaceMatch[]>(`/api/places?q=${encodeURIComponent(text.trim())}`);
}

/** "Berlin, Germany"; a region only where the country alone is not enough to tell two apart. */
export function placeLabel(match: PlaceMatch): string {
  return [match.name, match.region && match.region !== match.name ? match.region : null, match.country].filter(Boolean).join(', ');
}
