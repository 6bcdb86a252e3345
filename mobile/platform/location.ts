import * as Location from 'expo-location';

/** A rough position of the phone, already rounded to about a kilometre. */
export type CoarsePosition = { latitude: number; longitude: number };

const round = (value: number) => Math.round(value * 100) / 100 + 0;

/**
 * The phone's coarse position, asked for only while the app is in front. Null when the user says
 * no or the phone can't tell. The precise position never leaves this function: it is rounded here,
 * before anything else sees it.
 */
export async function coarsePosition(): Promise<CoarsePosition | null> {
  const { granted } = await Location.requestForegroundPermissionsAsync();
  if (!granted) return null;
  try {
    // Lowest accuracy: a cell tower or Wi-Fi fix, quick and easy on the battery (and on iOS the
    // "approximate location" choice is enough).
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Lowest });
    return { latitude: round(fix.coords.latitude), longitude: round(fix.coords.longitude) };
  } catch {
    return null;
  }
}
