import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Hero } from '@/components/ui/Hero';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { BackRow } from '@/components/ui/BackRow';
import { useAuth } from '@/core/auth';
import type { LegalSection } from './legalTexts';

type Props = { title: string; eyebrow: string; sections: readonly LegalSection[] };

/** The one layout of both legal texts: a heading and a panel of numbered or plain sections. */
export function LegalScreen({ title, eyebrow, sections }: Props) {
  const insets = useSafeAreaInsets();
  const { signedIn } = useAuth();
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        {/* Opened straight from its address: back to settings, or to sign-in for a visitor. */}
        <BackRow label="Back" fallback={signedIn ? '/settings' : '/sign-in'} />
      </View>
      {/* Focusable, so a keyboard alone can scroll a text with nothing to tab to. */}
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} focusable>
        <Hero eyebrow={eyebrow} title={title} sub="Plain language. Last updated 25 April 2026." />
        <View style={styles.panel}>
          {sections.map((section) => (
            <View key={section.heading}>
              <Text style={[type.h3, styles.heading]} accessibilityRole="header" {...{ 'aria-level': 2 }}>
                {section.heading}
              </Text>
              <Text style={[type.body, styles.body]}>{section.body}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  bar: { paddingHorizontal: spacing.xl },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxl },
  panel: {
    backgroundColor: colors.bg2,
    borderRadius: radius.lg,
    padding: spacing.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    gap: spacing.lg,
  },
  heading: { fontFamily: fonts.displaySemiBold },
  body: { marginTop: 10, color: colors.textSecondary, lineHeight: 24 },
});
