import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Banner } from '@/components/account/Banner';
import { channelUrls, inviteLink, inviteMessage, inviteReward, REFER_INVITE_OPENING, referSub, shareInvite } from '@/components/account/invite';
import { PartnerCallout } from '@/components/account/PartnerCallout';
import { ShareTile } from '@/components/account/ShareTile';
import { Hero } from '@/components/ui/Hero';
import { ChatCircle, Envelope, ShareNetwork, WhatsappLogo } from '@/components/ui/icons';
import { PressCard } from '@/components/ui/PressCard';
import { useMe } from '@/core/account';
import { haptics } from '@/platform/haptics';
import { openLink } from '@/platform/links';
import { useGenerator } from '@/stores/generator';
import { usePartner, useReferral } from '@/stores/referral';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

const ICON = { size: 20, weight: 'duotone', color: colors.ink } as const;

/** Invite friends: what invites earned, the link, four ways to send it, and the partner program. */
export default function ReferScreen() {
  const insets = useSafeAreaInsets();
  const { me } = useMe();
  const { stats } = useReferral();
  const { partner } = usePartner();

  const generator = useGenerator();
  const reward = inviteReward(stats, generator ? !generator.ai : null);
  const link = inviteLink(stats, me);
  const message = inviteMessage(REFER_INVITE_OPENING, link, reward);
  const urls = channelUrls(message);

  const sysShare = () => {
    haptics.light();
    shareInvite('', message);
  };
  // Whether an app takes the link is not looked at: there may be none for "sms:" on this device.
  const open = (url: string) => () => void openLink(url).catch(() => {});

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      showsVerticalScrollIndicator={false}
    >
      <Hero
        eyebrow="REFER · GET CREDITS"
        title={
          <>
            Bring a <Text style={type.italicLg}>friend</Text>.
          </>
        }
        sub={referSub(reward)}
      />
      <Banner earned={stats?.credits_earned ?? 0} redemptions={stats?.redemptions ?? 0} reward={reward} />
      <Text style={[type.label, styles.section]}>— YOUR INVITE LINK</Text>
      <PressCard onPress={sysShare} accessibilityLabel={`Share your invite link, ${link}`}>
        <View style={styles.linkRow}>
          <Text style={[type.body, styles.link]} numberOfLines={1} ellipsizeMode="tail">
            {link}
          </Text>
          <ShareNetwork size={18} weight="duotone" color={colors.ink} />
        </View>
      </PressCard>
      <Text style={[type.label, styles.section]}>— SHARE VIA</Text>
      <View style={styles.tiles}>
        <ShareTile index={0} name="System" icon={<ShareNetwork {...ICON} />} onPress={sysShare} />
        <ShareTile index={1} name="WhatsApp" icon={<WhatsappLogo {...ICON} />} onPress={open(urls.whatsapp)} />
        <ShareTile index={2} name="Messages" icon={<ChatCircle {...ICON} />} onPress={open(urls.sms)} />
        <ShareTile index={3} name="Email" icon={<Envelope {...ICON} />} onPress={open(urls.email)} />
      </View>
      <PartnerCallout partner={partner} />
      <View style={styles.tail} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.xl },
  section: { marginTop: spacing.xxl, marginBottom: spacing.md },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  link: { flex: 1, color: colors.textPrimary },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  tail: { height: 140 },
});
