/*
 * Shows a pressable card that opens the partner application, with a status sentence that depends
 * on the partner record. The caller supplies the record, partnerStatusLine turns it into words,
 * and the card slides in through useEntrance.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated from 'react-native-reanimated';
import { router } from 'expo-router';
import { PressCard } from '@/components/ui/PressCard';
import { spoken } from '@/components/ui/spoken';
import { Megaphone } from '@/components/ui/icons';
import type { Partner } from '@/stores/referral';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { IconCircle } from './IconCircle';
import { partnerStatusLine } from './invite';
import { useEntrance } from './useEntrance';

/** The card that leads people with an audience to the partner application. */
export function PartnerCallout({ partner }: { partner: Partner | null | undefined }) {
  const entrance = useEntrance({ duration: 360, delay: 280 });
  // The status sentence is computed for the spoken label as well as for the visible text, so the
  // two agree. The visible one is cut after two lines while the label carries it whole. The
  // caption and title are typed out in both places and have to be changed together.
  return (
    <Animated.View style={[styles.root, entrance]}>
      <PressCard onPress={() => router.push('/partners/apply')} accessibilityLabel={spoken('— FOR INFLUENCERS', 'Become a partner.', partnerStatusLine(partner))}>
        <View style={styles.row}>
          <IconCircle size={44}>
            <Megaphone size={22} weight="duotone" color={colors.rust} />
          </IconCircle>
          <View style={styles.text}>
            <Text style={[type.label, styles.caption]}>— FOR INFLUENCERS</Text>
            <Text style={styles.title}>Become a partner.</Text>
            <Text style={[type.bodySm, styles.status]} numberOfLines={2}>
              {partnerStatusLine(partner)}
            </Text>
          </View>
        </View>
      </PressCard>
    </Animated.View>
  );
}

/**
 * The flex on the text column gives it the width left beside the badge, so a long status wraps
 * inside the card instead of running past its edge.
 */
const styles = StyleSheet.create({
  root: { marginTop: spacing.xxl },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, padding: spacing.lg },
  text: { flex: 1, gap: spacing.xs },
  caption: { color: colors.rust },
  title: { fontFamily: fonts.displaySemiBold, fontSize: type.h3.fontSize, color: colors.textPrimary },
  status: { color: colors.textSecondary },
});
