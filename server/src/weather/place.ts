/**
 * A place the user is dressed for. Positions are rounded to two decimals (about a kilometre)
 * before they are stored or sent anywhere, so the precise position never leaves the request that
 * brought it.
 */
export interface Place {
  name: string;
  latitude: number;
  longitude: number;
}

export function roundCoordinate(value: number): number {
  // Adding 0 turns -0 into 0, so the same place always has the same cache key.
  return Math.round(value * 100) / 100 + 0;
}

export function roundPlace(place: Place): Place {
  return { name: place.name, latitude: roundCoordinate(place.latitude), longitude: roundCoordinate(place.longitude) };
}
