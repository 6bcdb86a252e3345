import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { Text } from '@/components/ui/Text';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AboutField } from '@/components/account/AboutField';
import { BackRow } from '@/components/ui/BackRow';
import { checkProfile, digitsOnly, fieldText, type Profile } from '@/components/account/profileForm';
import { Button } from '@/components/ui/Button';
import { Hero } from '@/components/ui/Hero';
import { Ruler, Scales, User } from '@/components/ui/icons';
import { refreshMe } from '@/core/account';
import { api } from '@/core/api';
import { enqueue, pendingFor } from '@/core/changeQueue';
import { keep, readKept } from '@/core/deviceData';
import { isNetworkFailure } from '@/core/network';
import { messageOf } from '@/core/errors';
import { toast } from '@/shell/toast';
import { generatorWords, useGenerator } from '@/stores/generator';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

const PROFILE_PATH = '/api/me/profile';
const PROFILE_KEY = 'profile';

/** Display name, height and weight: the two numbers go into every try-on prompt. */
export default function AboutMeScreen() {
  const generator = useGenerator();
  const insets = useSafeAreaInsets();
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // A form whose load failed would send nulls over values the backend still holds: it stays
  // closed for saving and offers to load again instead.
  const [loadFailed, setLoadFailed] = useState(false);
  const [name, setName] = useState('');
  const [height, setHeight] = useState('');
  const [weight, setWeight] = useState('');
  const live = useRef(true);
  const heightRef = useRef<TextInput>(null);
  const weightRef = useRef<TextInput>(null);

  const load = async () => {
    setLoading(true);
    setLoadFailed(false);
    let profile: Profile | null = null;
    try {
      profile = await api.get<Profile>(PROFILE_PATH);
      void keep(PROFILE_KEY, profile);
    } catch (failure) {
      // Offline, the form opens as this phone last saw it, with any edit still waiting on top.
      if (isNetworkFailure(failure)) profile = await readKept<Profile>(PROFILE_KEY);
    }
    if (!live.current) return;
    if (profile) {
      for (const waiting of pendingFor(PROFILE_PATH)) profile = { ...profile, ...(waiting.body as Partial<Profile>) };
      setName(profile.display_name ?? '');
      setHeight(fieldText(profile.height_cm));
      setWeight(fieldText(profile.weight_kg));
    } else {
      setLoadFailed(true);
    }
    setLoading(false);
  };

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, []);

  const save = async () => {
    // Every way to save comes here, the weight field's return key too: a profile that never
    // loaded must not be saved over with empty fields.
    if (saving || loading || loadFailed) return;
    setSaving(true);
    const check = checkProfile(name, height, weight);
    if (!check.ok) {
      toast.error(check.message);
      setSaving(false);
      return;
    }
    try {
      // Through the change queue, so an edit made offline waits on the phone and is sent later.
      const { outcome } = await enqueue({ method: 'PATCH', path: PROFILE_PATH, body: check.body, list: PROFILE_PATH });
      const kept = await readKept<Profile>(PROFILE_KEY);
      if (kept) void keep(PROFILE_KEY, { ...kept, ...check.body });
      // The profile shows the display name from the account record: it is fetched again now, so
      // the name is there on the way back rather than at the next poll.
      if (outcome !== 'waiting') void refreshMe();
      toast.success(outcome === 'waiting' ? 'Saved on this phone. It’s sent when you’re back online.' : 'Saved');
      router.back();
    } catch (failure) {
      toast.error(messageOf(failure, 'Save failed'));
    }
    if (live.current) setSaving(false);
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <BackRow label="Profile" fallback="/profile" />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Hero
          eyebrow="ABOUT YOU"
          title={
            <>
              The <Text style={type.italicLg}>real</Text> you.
            </>
          }
          sub={generatorWords(generator).aboutSub}
        />
        {loading ? (
          <ActivityIndicator color={colors.rust} accessibilityLabel="Loading" />
        ) : (
          <>
            <AboutField
              icon={<User size={14} weight="duotone" color={colors.ink} />}
              title="Display name"
              hint="What we call you in the app — leave empty for your email."
              placeholder="e.g. Dovan"
              maxLength={80}
              value={name}
              onChangeText={setName}
              returnKeyType="next"
              onSubmitEditing={() => heightRef.current?.focus()}
            />
            <AboutField
              ref={heightRef}
              icon={<Ruler size={14} weight="duotone" color={colors.ink} />}
              title="Height"
              hint="In centimetres. We use this to anchor body height in the prompt."
              placeholder="178"
              keyboardType="number-pad"
              returnKeyType="next"
              unit="cm"
              value={height}
              onChangeText={(t) => setHeight(digitsOnly(t))}
              onSubmitEditing={() => weightRef.current?.focus()}
            />
            <AboutField
              ref={weightRef}
              icon={<Scales size={14} weight="duotone" color={colors.ink} />}
              title="Weight"
              hint="In kilograms. Anchors your build so try-ons match your body."
              placeholder="74"
              keyboardType="number-pad"
              returnKeyType="done"
              unit="kg"
              value={weight}
              onChangeText={(t) => setWeight(digitsOnly(t))}
              onSubmitEditing={() => void save()}
            />
            <Text style={[type.bodySm, styles.note]}>They’re used only to describe your build in the try-on prompt, which goes with your photos to the image service that makes your try-ons.</Text>
            {loadFailed ? (
              <View style={styles.retry}>
                <Text style={[type.bodySm, styles.failed]}>Your details could not be loaded, so saving now could wipe them.</Text>
                <Button label="Try again" variant="secondary" onPress={() => void load()} />
              </View>
            ) : null}
            <Button
              label={saving ? 'Saving…' : 'Save'}
              disabled={saving || loadFailed}
              onPress={() => void save()}
              style={styles.save}
            />
          </>
        )}
        <View style={styles.tail} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  bar: { paddingHorizontal: spacing.xl },
  content: { paddingHorizontal: spacing.xl },
  note: { color: colors.textSecondary, marginTop: spacing.xl },
  retry: { marginTop: spacing.lg, gap: spacing.md },
  failed: { color: colors.danger },
  save: { marginTop: spacing.xl, alignSelf: 'stretch' },
  tail: { height: 80 },
});
