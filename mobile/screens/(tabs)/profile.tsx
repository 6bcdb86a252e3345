import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated from 'react-native-reanimated';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AccountRow } from '@/components/account/AccountRow';
import { CreditsCard } from '@/components/account/CreditsCard';
import { IconCircle } from '@/components/account/IconCircle';
import { inviteLink, inviteMessage, inviteReward, PROFILE_INVITE_OPENING, shareInvite } from '@/components/account/invite';
import { StatCard } from '@/components/account/StatCard';
import { useEntrance } from '@/components/account/useEntrance';
import { Hero } from '@/components/ui/Hero';
import { CoatHanger, Gear, Heart, MagicWand, Share, SignOut, Stack, UserCircle } from '@/components/ui/icons';
import { creditsOf, useMe } from '@/core/account';
import { signOutOnPurpose } from '@/components/account/signOut';
import { useReferral } from '@/stores/referral';
import { useOutfits } from '@/stores/outfits';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

const count = (value: number | undefined) => (typeof value === 'number' ? value : 0);

/** The account page: who is signed in, the balance, four counts and the account actions. */
export default function ProfileScreen() {
  const insets = useSafeAreaInsets();
  const { me } = useMe();
  const { stats } = useReferral();
  const { data: combos } = useOutfits();
  const entrance = useEntrance({ duration: 420, delay: 120, rise: 20 });

  const email = me?.email;
  // The display name chosen in About me stands for the user; without one, the address does.
  const name = me?.display_name?.trim() || null;
  const shown = name ?? email;
  const initial = shown ? shown.charAt(0).toUpperCase() : 'C';

  const onShare = () => {
    const message = inviteMessage(PROFILE_INVITE_OPENING, inviteLink(stats, me), inviteReward(stats, null));
    shareInvite('Try Cavelo with me', message);
  };

  const onSignOut = async () => {
    if (await signOutOnPurpose()) router.replace('/sign-in');
  };

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      showsVerticalScrollIndicator={false}
    >
      <Hero
        eyebrow="ACCOUNT"
        title={
          <>
            <Text style={type.italicLg}>You</Text>.
          </>
        }
      />
      <Animated.View style={[styles.block, entrance]}>
        <View style={styles.identity}>
          <IconCircle size={56} color={colors.rust}>
            <Text style={styles.initial}>{initial}</Text>
          </IconCircle>
          <View style={styles.who}>
            <Text style={type.label}>VOL. 01 · MEMBER</Text>
            {/* Never cut: a long address or the wider spacing some readers set wraps onto more lines. */}
            <Text style={[type.h3, !name && styles.breakAnywhere]}>
              {shown || '—'}
            </Text>
            {name && email ? (
              <Text style={[type.bodySm, styles.email, styles.breakAnywhere]}>
                {email}
              </Text>
            ) : null}
          </View>
        </View>
        <CreditsCard credits={creditsOf(me)} onPress={() => router.push('/credits')} />
        <View style={styles.stats}>
          <View style={styles.stat}>
            <StatCard
              icon={<CoatHanger size={18} weight="duotone" color={colors.ink} />}
              count={count(me?.garments)}
              title="Pieces"
              hint="In your closet"
              onPress={() => router.push('/')}
            />
          </View>
          <View style={styles.stat}>
            <StatCard
              icon={<MagicWand size={18} weight="duotone" color={colors.ink} />}
              count={count(me?.tryons)}
              title="Try-ons"
              hint="Looks generated"
              onPress={() => router.push('/tryons')}
            />
          </View>
          <View style={styles.stat}>
            <StatCard
              icon={<Stack size={18} weight="duotone" color={colors.ink} />}
              count={combos?.length ?? 0}
              title="Combos"
              hint="Saved outfits"
              onPress={() => router.push('/combos')}
            />
          </View>
          <View style={styles.stat}>
            <StatCard
              icon={<Heart size={18} weight="fill" color={colors.rust} />}
              count={count(me?.favorites)}
              title="Loved"
              hint="Pieces you reach for"
              onPress={() => router.push('/')}
            />
          </View>
        </View>
      </Animated.View>
      <Text style={[type.label, styles.section]}>— ACCOUNT</Text>
      <View style={styles.rows}>
        <AccountRow icon={<UserCircle size={20} weight="duotone" color={colors.ink} />} title="About me" onPress={() => router.push('/about')} />
        <AccountRow icon={<UserCircle size={20} weight="duotone" color={colors.ink} />} title="Body models" onPress={() => router.push('/models')} />
        <AccountRow icon={<Share size={20} weight="duotone" color={colors.ink} />} title="Share with a friend" onPress={onShare} />
        <AccountRow icon={<Gear size={20} weight="duotone" color={colors.ink} />} title="Settings" onPress={() => router.push('/settings')} />
        <AccountRow icon={<SignOut size={20} weight="duotone" color={colors.danger} />} title="Sign out" danger onPress={() => void onSignOut()} />
      </View>
      <View style={styles.tail} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.xl },
  block: { gap: spacing.xl },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  initial: { fontFamily: fonts.displaySemiBold, fontSize: type.h2.fontSize, color: colors.cream },
  who: { flex: 1, gap: spacing.xs },
  email: { color: colors.textSecondary },
  // A long address wraps onto a second line, broken anywhere (it has no spaces), rather than cut.
  breakAnywhere: Platform.select({ web: { wordBreak: 'break-all' } as object, default: {} }),
  stats: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  stat: { width: '47.5%' },
  section: { marginTop: spacing.xxl, marginBottom: spacing.md },
  rows: { gap: 12 },
  tail: { height: 140 },
});
