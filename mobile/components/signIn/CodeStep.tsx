import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { LiveText, describedBy } from '@/components/ui/LiveText';
import { router } from 'expo-router';
import { api } from '@/core/api';
import { withInvite } from '@/components/signIn/withInvite';
import { cutMessage, messageOf } from '@/core/errors';
import { Hero } from '@/components/ui/Hero';
import { Button } from '@/components/ui/Button';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type TokenPair = { access_token: string; refresh_token: string };

type Props = {
  /** The address the code went to, as it was sent. */
  email: string;
  /** Back to the address field, to use another one. */
  onChangeEmail: () => void;
  /** The inviter from the invite link the app was opened from, if any. */
  invite?: string | string[];
};

/** The second step where the server signs in by e-mailed code: type the six digits, get in. */
export function CodeStep({ email, onChangeEmail, invite }: Props) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // A keyboard goes on in the code field: as the step opens, after a wrong code and a new one sent.
  const field = useRef<TextInput>(null);

  async function signIn() {
    const digits = code.replace(/\s+/g, '');
    if (!/^\d{6}$/.test(digits)) {
      setError('Enter the six-digit code from the email.');
      setNote(null);
      return;
    }
    setBusy(true);
    setError(null);
    setNote(null);
    try {
      const pair = await api.post<TokenPair>('/api/auth/code/verify', withInvite({ email, code: digits }, invite));
      await api.setTokens(pair.access_token, pair.refresh_token);
      router.replace('/');
    } catch (e) {
      setError(cutMessage(messageOf(e, 'Sign-in failed')));
      setTimeout(() => field.current?.focus(), 0);
    } finally {
      setBusy(false);
    }
  }

  async function resend() {
    setResending(true);
    setError(null);
    setNote(null);
    try {
      await api.post('/api/auth/code', { email });
      setCode('');
      setNote('A new code is on its way.');
    } catch (e) {
      setError(cutMessage(messageOf(e, 'Sending failed')));
    } finally {
      setResending(false);
      setTimeout(() => field.current?.focus(), 0);
    }
  }

  return (
    <>
      <Hero
        eyebrow="ALMOST IN · VOL. 01"
        title={
          <>
            Check your <Text style={type.italicLg}>inbox</Text>.
          </>
        }
        sub={`We sent a six-digit code to ${email}. It works for ten minutes.`}
        subID="code-sent"
      />

      <Text style={type.label}>CODE</Text>
      <TextInput
        ref={field}
        autoFocus
        value={code}
        onChangeText={setCode}
        onSubmitEditing={busy ? undefined : signIn}
        placeholder="000000"
        placeholderTextColor={colors.textMuted}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        autoCorrect={false}
        maxLength={7}
        returnKeyType="go"
        accessibilityLabel="Code"
        style={styles.input}
        {...describedBy('code-message', error !== null, ['code-sent'])}
      />
      {/* One region for both lines, so the field's description is whichever is shown. */}
      <LiveText
        message={error ?? note}
        urgent={error !== null}
        nativeID="code-message"
        textStyle={[type.bodySm, error ? styles.error : styles.note]}
      />

      <Button label={busy ? 'Signing you in…' : 'Sign in'} onPress={signIn} disabled={busy} style={styles.button} />

      <View style={styles.links}>
        <Button
          variant="ghost"
          label={resending ? 'Sending a new code…' : 'Send a new code'}
          onPress={resend}
          disabled={resending || busy}
          style={styles.link}
        />
        <Button variant="ghost" label="Use another email" onPress={onChangeEmail} disabled={busy} style={styles.link} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  input: {
    fontFamily: fonts.displayRegular,
    fontSize: 22,
    letterSpacing: 6,
    color: colors.ink,
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  error: { color: colors.danger },
  note: { color: colors.textMuted },
  button: { alignSelf: 'stretch', marginTop: spacing.xl },
  // At 320 px the two links take a line each rather than pushing the page sideways.
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', marginTop: spacing.md },
  // Narrower still (200 % zoom), a link's own words wrap inside the line it has.
  link: { flexShrink: 1, maxWidth: '100%' },
});
