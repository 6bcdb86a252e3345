import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { router, useLocalSearchParams } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import { api } from '@/core/api';
import { cutMessage, messageOf } from '@/core/errors';
import { Hero } from '@/components/ui/Hero';
import { Button } from '@/components/ui/Button';
import { Sparkle } from '@/components/ui/icons';
import { CodeStep } from '@/components/signIn/CodeStep';
import { useSignInMethods } from '@/components/signIn/useSignInMethods';
import { withInvite } from '@/components/signIn/withInvite';
import { loadLaterFaces } from '@/shell/useFontGate';
import { generatorWords, poweredByLine } from '@/stores/generator';
import { colors, motion, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type TokenPair = { access_token: string; refresh_token: string };

export default function SignInScreen() {
  const insets = useSafeAreaInsets();
  const { ref } = useLocalSearchParams<{ ref?: string }>();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Where the server signs in by e-mailed code: the address the code went to, and the code step shows.
  const [codeSentTo, setCodeSentTo] = useState<string | null>(null);
  const [sendsCode, setSendsCode] = useState(false);
  const { methods, generator } = useSignInMethods();

  const pillOpacity = useSharedValue(0);
  const pillScale = useSharedValue(0.6);
  const known = generator !== null;
  useEffect(() => {
    if (!known) return;
    pillOpacity.value = withTiming(1, { duration: 360 });
    pillScale.value = withDelay(80, withSpring(1, motion.spring));
  }, [known, pillOpacity, pillScale]);
  const pillIn = useAnimatedStyle(() => ({ opacity: pillOpacity.value, transform: [{ scale: pillScale.value }] }));
  // The faces only the next screens use come down the line once this screen is on its way to
  // the display, never ahead of it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void loadLaterFaces());
    return () => cancelAnimationFrame(frame);
  }, []);

  async function signIn() {
    if (!email.includes('@')) {
      setError('Enter a valid email.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const offered = await methods();
      if (!offered.dev && offered.code) {
        setSendsCode(true);
        await api.post('/api/auth/code', { email: email.trim() });
        setCodeSentTo(email.trim());
        return;
      }
      const pair = await api.post<TokenPair>('/api/auth/dev', withInvite({ email: email.trim() }, ref));
      await api.setTokens(pair.access_token, pair.refresh_token);
      router.replace('/');
    } catch (e) {
      setError(cutMessage(messageOf(e, 'Sign-in failed')));
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {/* What this server makes pictures with, as it says itself; until it has said, an empty
          place of the same size, so nothing moves when the pill comes in. */}
      {generator ? (
        <Animated.View style={[styles.pill, pillIn]}>
          <Sparkle size={14} weight="duotone" color={colors.gold} />
          <Text style={[type.label, { color: colors.ink }]}>{poweredByLine(generator)}</Text>
        </Animated.View>
      ) : (
        <View style={[styles.pill, styles.pillUnknown]} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Sparkle size={14} weight="duotone" color={colors.gold} />
          <Text style={type.label}> </Text>
        </View>
      )}

      {codeSentTo !== null ? (
        <CodeStep email={codeSentTo} invite={ref} onChangeEmail={() => setCodeSentTo(null)} />
      ) : (
        <>
          <Hero
            eyebrow="WELCOME · VOL. 01"
            title={
              <>
                Your wardrobe, <Text style={type.italicLg}>reimagined</Text>.
              </>
            }
            sub={generatorWords(generator).signInSub}
          />

          <Text style={type.label}>EMAIL</Text>
          <TextInput
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={busy ? undefined : signIn}
            placeholder="you@example.com"
            placeholderTextColor={colors.textMuted}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="go"
            accessibilityLabel="Email"
            style={styles.input}
          />
          {error ? <Text style={[type.bodySm, styles.error]}>{error}</Text> : null}

          <Button
            label={busy ? (sendsCode ? 'Sending your code…' : 'Signing you in…') : 'Continue'}
            onPress={signIn}
            disabled={busy}
            style={styles.button}
          />
        </>
      )}

      <Text style={[type.bodySm, styles.fine]}>
        By continuing you agree to our <LegalLink label="terms" path="/legal/terms" /> and{' '}
        <LegalLink label="privacy" path="/legal/privacy" />. We never train models on your photos.
      </Text>
    </View>
  );
}

/** A word of the fine print that opens the text it names; both are readable before signing in. */
function LegalLink({ label, path }: { label: string; path: '/legal/terms' | '/legal/privacy' }) {
  return (
    <Text accessibilityRole="link" onPress={() => router.push(path)} style={styles.link}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.xl, backgroundColor: colors.bg },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    marginBottom: spacing.md,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.pill,
  },
  pillUnknown: { opacity: 0, borderColor: 'transparent', backgroundColor: 'transparent' },
  input: {
    fontFamily: fonts.displayRegular,
    fontSize: 22,
    color: colors.ink,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  error: { color: colors.danger },
  button: { alignSelf: 'stretch', marginTop: spacing.xl },
  fine: { color: colors.textMuted, marginTop: spacing.lg },
  link: { color: colors.ink, textDecorationLine: 'underline' },
});
