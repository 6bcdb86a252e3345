import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { Button } from '@/components/ui/Button';
import { messageOf } from '@/core/errors';
import { coarsePosition } from '@/platform/location';
import { placeLabel, searchPlaces, type Place, type PlaceMatch } from '@/stores/place';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/** Waits this long after the last keystroke before asking, so typing "Berlin" is one search. */
const TYPING_PAUSE_MS = 300;

export const NEAR_ME = 'Near me';

type Props = {
  onPick: (place: Place) => void;
  /** Offers the phone's rough position too (the user's own place, not a trip's). */
  allowLocation?: boolean;
};

/** Finds a city by name (or takes the phone's rough position) and hands it to `onPick`. */
export function CityPicker({ onPick, allowLocation = false }: Props) {
  const [text, setText] = useState('');
  const [matches, setMatches] = useState<PlaceMatch[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const [locating, setLocating] = useState(false);
  const asked = useRef(0);

  useEffect(() => {
    const query = text.trim();
    const ticket = ++asked.current;
    if (query.length < 2) {
      setMatches(null);
      setSearching(false);
      return;
    }
    setSearching(true);
    const timer = setTimeout(() => {
      searchPlaces(query)
        .then((found) => {
          if (ticket !== asked.current) return;
          setMatches(found);
          setError(null);
        })
        .catch((failure) => {
          if (ticket === asked.current) setError(messageOf(failure, 'Couldn’t search for cities'));
        })
        .finally(() => {
          if (ticket === asked.current) setSearching(false);
        });
    }, TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text]);

  useEffect(() => () => {
    asked.current++;
  }, []);

  const locate = async () => {
    setLocating(true);
    try {
      const position = await coarsePosition();
      if (position) onPick({ name: NEAR_ME, ...position });
      else setError('Location is off for Cavelo. Pick a city instead.');
    } finally {
      setLocating(false);
    }
  };

  return (
    <View style={styles.root}>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="Search a city"
        placeholderTextColor={colors.textSecondary}
        autoCorrect={false}
        autoCapitalize="words"
        returnKeyType="search"
        accessibilityLabel="City"
        style={styles.field}
        maxLength={80}
        testID="city-search"
      />
      {searching ? <ActivityIndicator color={colors.rust} accessibilityLabel="Searching" /> : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {matches && matches.length === 0 && !searching ? <Text style={styles.hint}>No city by that name.</Text> : null}
      {matches?.map((m) => (
        <Pressable
          key={`${m.name}|${m.latitude}|${m.longitude}`}
          onPress={() => onPick({ name: m.name, latitude: m.latitude, longitude: m.longitude })}
          accessibilityRole="button"
          accessibilityLabel={placeLabel(m)}
          style={styles.match}
        >
          <Text style={styles.matchName}>{m.name}</Text>
          <Text style={styles.hint}>{[m.region, m.country].filter(Boolean).join(', ')}</Text>
        </Pressable>
      ))}
      {allowLocation ? (
        <Button label={locating ? 'Locating…' : 'Use my rough location'} variant="ghost" onPress={() => void locate()} disabled={locating} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.sm },
  field: {
    ...type.body,
    fontSize: 20,
    fontFamily: fonts.displayRegular,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingVertical: spacing.sm,
  },
  match: { paddingVertical: spacing.sm, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  matchName: { ...type.body, fontFamily: fonts.bodySemiBold },
  hint: { ...type.bodySm, color: colors.textSecondary },
  error: { ...type.bodySm, color: colors.danger },
});
