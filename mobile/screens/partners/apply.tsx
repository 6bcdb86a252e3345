/*
 * Collects a partner application and posts it, and shows the state of one that already exists. The
 * stored application fills the form whenever it arrives, so the same fields serve for a first
 * application and for later changes. Submitting posts the form, reloads the partner record and
 * then leaves the screen; a failure keeps the screen open with a message above the button. A ref
 * tracks whether the screen is still mounted, because the requests can outlast it.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackRow } from '@/components/ui/BackRow';
import { FormField } from '@/components/account/FormField';
import { applicationBody, canSubmit, formOf, PLATFORMS, type PartnerForm } from '@/components/account/partnerForm';
import { Button } from '@/components/ui/Button';
import { Chip } from '@/components/ui/Chip';
import { Hero } from '@/components/ui/Hero';
import { api } from '@/core/api';
import { messageOf } from '@/core/errors';
import { usePartner } from '@/stores/referral';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

const APPLY_PATH = '/api/partners/apply';

/** Apply to the partner program, or see the application's state and send changes to it. */
export default function PartnerApply() {
  const insets = useSafeAreaInsets();
  // `partner` is falsy until an application has been loaded, and the status card, the button label
  // and the filling of the form all hang on it.
  const { partner, refresh } = usePartner();
  // One platform is chosen from the start, so a chip is active before the user touches the row.
  const [form, setForm] = useState<PartnerForm>({ handle: '', platform: 'instagram', audience: '', pitch: '' });
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state: `submit` reads it after its awaits, where a state value would still be
  // the one from the render that started it.
  const live = useRef(true);
  // The effect does nothing on mount and returns only a cleanup; with no dependencies, that
  // cleanup runs when the screen unmounts.
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Each time the application arrives (on load, after a submission) the fields show it.
  useEffect(() => {
    // Replaces the whole form, so text typed before a new record arrives gives way to the stored
    // values. Without an application the fields are left as typed.
    if (partner) setForm(formOf(partner));
  }, [partner]);

  const set = (changes: Partial<PartnerForm>) => setForm((prev) => ({ ...prev, ...changes }));
  const isRecord = !!partner;

  // Has no guard of its own against a second call; the button is disabled while `submitting` is
  // true, and that is what holds a double tap back. The old error is cleared first, so it doesn't
  // stand beside a running attempt.
  const submit = async () => {
    setSubmitting(true);
    setError(null);
    try {
      await api.post(APPLY_PATH, applicationBody(form));
      // The reload comes after the post so that it picks up the stored application. If either call
      // fails, the step back is skipped and the form stays with its text.
      await refresh();
      router.back();
    } catch (failure) {
      // The user may have left while the request ran, and then there is no screen to show the
      // message on.
      if (live.current) setError(messageOf(failure, 'Submission failed'));
    }
    // Reached after success and failure alike, because the catch above doesn't rethrow. After a
    // failure this is what enables the button again.
    if (live.current) setSubmitting(false);
  };

  // An existing application is tested first, so its button keeps saying "Update application" while
  // sending; only a first application changes to "Submitting…".
  const label = isRecord ? 'Update application' : submitting ? 'Submitting…' : 'Submit application';
  // An exact match: any other status shows the pending title and text.
  const approved = partner?.status === 'approved';

  // The percentage in the heading is fixed text, while the status card reads `payout_pct` from the
  // partner record, so a change of the general rate has to be made in the heading by hand.
  // `keyboardShouldPersistTaps` lets the first tap on a chip or the button count while the
  // keyboard is open.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <BackRow label="Back" />
      </View>
      <KeyboardAvoidingView style={styles.flex}>
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
          <Hero
            eyebrow="PARTNER PROGRAM"
            title={
              <>
                Earn <Text style={type.italicLg}>15%</Text> of every sub.
              </>
            }
            sub="If you have an audience that loves fashion, we want to work with you. Tell us about yourself."
          />
          {partner ? (
            <View style={styles.status}>
              <Text style={[type.label, styles.gold]}>— STATUS</Text>
              <Text style={styles.statusTitle}>{approved ? 'Approved' : 'Pending review'}</Text>
              <Text style={[type.bodySm, styles.muted]}>
                {approved
                  ? `You earn ${partner.payout_pct}% of every subscription you bring in.`
                  : 'We review applications weekly. We’ll email you when there’s an update.'}
              </Text>
            </View>
          ) : null}
          <FormField label="HANDLE">
            <TextInput
              accessibilityLabel="Handle"
              placeholder="@yourhandle"
              placeholderTextColor={colors.textMuted}
              autoCapitalize="none"
              value={form.handle}
              onChangeText={(handle) => set({ handle })}
              style={styles.input}
            />
          </FormField>
          <FormField label="PLATFORM">
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {PLATFORMS.map((p) => (
                <Chip key={p.id} label={p.label} active={form.platform === p.id} onPress={() => set({ platform: p.id })} />
              ))}
            </ScrollView>
          </FormField>
          <FormField label="AUDIENCE SIZE">
            <TextInput
              accessibilityLabel="Audience size"
              placeholder="e.g. 25000"
              placeholderTextColor={colors.textMuted}
              keyboardType="number-pad"
              value={form.audience}
              onChangeText={(audience) => set({ audience })}
              style={styles.input}
            />
          </FormField>
          <FormField label="PITCH (OPTIONAL)">
            <TextInput
              accessibilityLabel="Pitch"
              placeholder="What do you cover? Why does Cavelo fit your audience?"
              placeholderTextColor={colors.textMuted}
              multiline
              textAlignVertical="top"
              value={form.pitch}
              onChangeText={(pitch) => set({ pitch })}
              style={[styles.input, styles.pitch]}
            />
          </FormField>
          {error ? <Text style={[type.bodySm, styles.error]}>{error}</Text> : null}
          <Button label={label} disabled={!canSubmit(form) || submitting} onPress={() => void submit()} style={styles.submit} />
          <View style={styles.tail} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `pitch` is listed after `input` on its field, so its size of 16 replaces the 22 used for the
 * one-line fields.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  bar: { paddingHorizontal: spacing.xl },
  content: { paddingHorizontal: spacing.xl },
  status: {
    backgroundColor: colors.bg2,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  gold: { color: colors.goldDeep },
  statusTitle: { fontFamily: fonts.displaySemiBold, fontSize: type.h3.fontSize, color: colors.textPrimary },
  muted: { color: colors.textSecondary },
  input: {
    fontFamily: fonts.displayRegular,
    fontSize: 22,
    color: colors.ink,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingVertical: spacing.sm,
  },
  pitch: { fontSize: 16, minHeight: 100 },
  chips: { gap: 8 },
  error: { color: colors.danger, marginTop: spacing.lg },
  submit: { marginTop: spacing.xl, alignSelf: 'stretch' },
  tail: { height: 80 },
});
