/*
 * Shows the credit balance and sells packs and the monthly plan, keeping three things apart: what
 * the store can offer (phase), which action is running (buying) and the last message (notice).
 * Loading fetches the server's catalogue, passes it to the store for prices, and settles on a
 * phase that picks what is drawn. A purchase or restore then reports through the notice, and
 * success refreshes the shared account, which is where the balance comes from. A return from the
 * web checkout enters by the address instead and polls the server for the result. Every await is
 * followed by a check that the screen is still mounted before its state is touched.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text } from '@/components/ui/Text';
import { BackRow } from '@/components/ui/BackRow';
import { Hero } from '@/components/ui/Hero';
import { Sparkle } from '@/components/ui/icons';
import { creditsOf, refreshMe, useMe } from '@/core/account';
import { messageOf } from '@/core/errors';
import { loadCatalogue, type Catalogue } from '@/core/storeCatalogue';
import { buy, loadOffers, restore, sellsInApp, storeAvailability, type Offer } from '@/platform/purchases';
import { toast } from '@/shell/toast';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { waitForCheckout } from './checkoutReturn';
import { manageLabel, managePlan } from './managePlan';
import { OfferCard } from './OfferCard';
import { addedToast, CREDITS_TEXT, granted, planLine } from './texts';

/**
 * Only 'unavailable' offers "Try again"; 'needs-build' and 'not-sold-here' would end the same way
 * on a second attempt.
 */
type Phase = 'loading' | 'ready' | 'unavailable' | 'needs-build' | 'not-sold-here';
/**
 * Held apart from the phase, so a message such as a granted purchase stays up while the offers
 * reload.
 */
type Notice = { tone: 'info' | 'success' | 'error'; text: string } | null;

/**
 * Pads to at least two digits: 7 gives "07", 120 stays "120".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "Get credits": the packs and the plan, bought in the phone's store or through the web checkout. */
export function GetCreditsScreen() {
  const insets = useSafeAreaInsets();
  const { me } = useMe();
  // Present only when the web checkout sends the user back, as in
  // /credits?checkout=done&session_id=cs_1.
  const params = useLocalSearchParams<{ checkout?: string; session_id?: string }>();
  const [phase, setPhase] = useState<Phase>('loading');
  const [catalogue, setCatalogue] = useState<Catalogue | null>(null);
  const [offers, setOffers] = useState<Offer[]>([]);
  // The id of the offer being bought, 'restore' during a restore, or null when idle. One value
  // serves as both lock and spinner position, so a purchase and a restore never show as running
  // together.
  const [buying, setBuying] = useState<string | null>(null);
  const [notice, setNotice] = useState<Notice>(null);
  // Tells async work whether the screen is still mounted. A ref, because a callback that started
  // renders ago must read the current value, not the one it closed over.
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount: the ref survives when React's development mode runs effects,
    // cleans them up and runs them again, and would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Runs on mount, on "Try again", and after a subscription or restore, since those change the
  // plan the catalogue reports. The empty dependency list keeps its identity fixed, so the effect
  // below runs it once per mount and not on each render.
  const load = useCallback(async () => {
    setPhase('loading');
    // Asked before any request: without a reachable store the catalogue would be of no use.
    if (storeAvailability() === 'needs-build') {
      setPhase('needs-build');
      return;
    }
    try {
      const found = await loadCatalogue();
      // Needs the catalogue first, as the store is asked about the products the server lists.
      const listed = await loadOffers(found);
      if (!live.current) return;
      // Catalogue and offers are set together only after both calls succeed, so the prices shown
      // and the account token used in onBuy come from the same load.
      setCatalogue(found);
      setOffers(listed);
      // A server without a web checkout sells nothing in a browser: no use trying again.
      if (!listed.length && Platform.OS === 'web' && !found.web_checkout) setPhase('not-sold-here');
      else setPhase(listed.length ? 'ready' : 'unavailable');
    } catch {
      // A failure of either the server or the store ends here and looks the same to the user.
      if (live.current) setPhase('unavailable');
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Back from the web checkout: the page says which session; the server says whether it was paid.
  const sessionId = params.checkout === 'done' && typeof params.session_id === 'string' ? params.session_id : null;
  // Clearing the address at the end turns sessionId to null, which runs this effect once more; the
  // guard then returns at once and leaves the final notice standing.
  useEffect(() => {
    if (!sessionId) return;
    setNotice({ tone: 'info', text: CREDITS_TEXT.checking });
    // Polling stops by itself once the callback says the screen has gone, and then resolves to
    // null.
    void waitForCheckout(sessionId, () => live.current).then((reply) => {
      if (!reply || !live.current) return;
      // Three endings: granted, failed, or still pending when the tries ran out. The last stays an
      // info notice, because the payment may yet clear.
      if (reply.state === 'granted') {
        // The reply's credits only fill the sentence; the balance on screen changes through this
        // refresh.
        void refreshMe();
        setNotice({ tone: 'success', text: granted(reply.credits) });
        toast.success('Payment received');
      } else if (reply.state === 'failed') setNotice({ tone: 'error', text: CREDITS_TEXT.webFailed });
      else setNotice({ tone: 'info', text: CREDITS_TEXT.stillPending });
      // A reload after this must not ask again.
      router.setParams({ checkout: undefined, session_id: undefined });
    });
  }, [sessionId]);

  const onBuy = async (offer: Offer) => {
    // The cards are disabled while something runs, but the guard also covers a press that comes
    // before the catalogue, whose account token the purchase must carry.
    if (buying || !catalogue) return;
    setBuying(offer.id);
    // Drops the message of an earlier attempt, so a cancelled purchase ends with no notice at all.
    setNotice(null);
    try {
      const outcome = await buy(offer, catalogue.account_token);
      if (!live.current) return;
      switch (outcome.status) {
        case 'granted':
          void refreshMe();
          // Two different numbers: added is what this purchase brought, credits the new total.
          // With 5 left and a pack of 10, the toast says 10 and the notice 15.
          toast.success(addedToast(outcome.added));
          setNotice({ tone: 'success', text: granted(outcome.credits) });
          // Reloads so the active plan takes the place of its offer card; a pack changes nothing
          // in the catalogue.
          if (offer.kind === 'subscription') void load();
          break;
        case 'pending':
          setNotice({ tone: 'info', text: CREDITS_TEXT.pending });
          break;
        case 'failed':
          setNotice({ tone: 'error', text: outcome.message });
          break;
        case 'redirecting':
          // The page is leaving for the checkout; keep the spinner until it has.
          return;
        case 'cancelled':
          break;
      }
    } catch (failure) {
      if (live.current) setNotice({ tone: 'error', text: messageOf(failure, CREDITS_TEXT.webFailed) });
    }
    // Reached after every outcome except 'redirecting', errors included, so the cards can be
    // pressed again.
    if (live.current) setBuying(null);
  };

  const onRestore = async () => {
    if (buying) return;
    // No offer has this id, so no card spins; the cards are disabled and the link reads
    // "Restoring…".
    setBuying('restore');
    const result = await restore();
    if (!live.current) return;
    setBuying(null);
    // Finding nothing to restore is a normal answer and gets the info tone; only a real failure is
    // shown as an error.
    if (result === 'restored') {
      void refreshMe();
      void load();
      setNotice({ tone: 'success', text: CREDITS_TEXT.restored });
    } else setNotice({ tone: result === 'nothing' ? 'info' : 'error', text: result === 'nothing' ? CREDITS_TEXT.nothingToRestore : CREDITS_TEXT.restoreFailed });
  };

  const credits = creditsOf(me);
  const packs = offers.filter((o) => o.kind === 'pack');
  const plans = offers.filter((o) => o.kind === 'subscription');
  // A plan that is no longer active counts as none, so the subscription is offered again.
  const plan = catalogue?.plan?.status === 'active' ? catalogue.plan : null;
  const storeName = Platform.OS === 'ios' ? 'the App Store' : Platform.OS === 'android' ? 'Google Play' : 'a secure checkout';

  // The notice sits outside the phase branches and so shows in all of them. In the ready branch,
  // buying 'credits_10' makes that card busy and every other card merely disabled. An active plan
  // replaces the subscription cards, which keeps a second subscription from being started here.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <BackRow label="Back" />
      </View>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Hero
          eyebrow={`GET CREDITS · ${two(credits)} LEFT`}
          title={
            <>
              Keep <Text style={type.italicLg}>trying</Text> on.
            </>
          }
          sub="One credit makes one try-on picture. Pick a pack, or get 30 every month with Plus."
        />

        <View style={styles.balance}>
          <Sparkle size={18} weight="duotone" color={colors.gold} />
          <Text style={styles.balanceText}>{`${credits} credit${credits === 1 ? '' : 's'} left`}</Text>
        </View>

        {notice ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[type.bodySm, styles.notice, notice.tone === 'error' && styles.noticeError, notice.tone === 'success' && styles.noticeSuccess]}>
            {notice.text}
          </Text>
        ) : null}

        {phase === 'loading' ? (
          <View style={styles.state}>
            <ActivityIndicator color={colors.rust} />
            <Text style={[type.bodySm, styles.muted]}>{CREDITS_TEXT.loading}</Text>
          </View>
        ) : phase === 'needs-build' || phase === 'unavailable' || phase === 'not-sold-here' ? (
          <View style={styles.state}>
            <Text style={[type.body, styles.stateText]}>
              {phase === 'needs-build' ? CREDITS_TEXT.needsBuild : phase === 'not-sold-here' ? CREDITS_TEXT.notSoldHere : CREDITS_TEXT.unavailable}
            </Text>
            {phase === 'unavailable' ? (
              <Pressable onPress={() => void load()} accessibilityRole="button" hitSlop={8}>
                <Text style={styles.link}>Try again</Text>
              </Pressable>
            ) : null}
          </View>
        ) : (
          <>
            {packs.length ? <Text style={[type.label, styles.section]}>— PACKS</Text> : null}
            {packs.map((offer) => (
              <OfferCard key={offer.id} offer={offer} busy={buying === offer.id} disabled={buying !== null} onBuy={() => void onBuy(offer)} />
            ))}
            {plans.length ? <Text style={[type.label, styles.section]}>— MONTHLY</Text> : null}
            {plan ? (
              <View style={styles.planNow}>
                <Text style={styles.planTitle}>Cavelo Plus</Text>
                <Text style={[type.bodySm, styles.muted]}>{planLine(plan)}</Text>
                {manageLabel(plan) ? (
                  <Pressable onPress={() => void managePlan(plan)} accessibilityRole="link" hitSlop={8}>
                    <Text style={styles.link}>{manageLabel(plan)}</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : (
              plans.map((offer) => (
                <OfferCard key={offer.id} offer={offer} busy={buying === offer.id} disabled={buying !== null} onBuy={() => void onBuy(offer)} />
              ))
            )}
            {sellsInApp ? (
              <Pressable onPress={() => void onRestore()} accessibilityRole="button" hitSlop={8} style={styles.restore}>
                <Text style={styles.link}>{buying === 'restore' ? 'Restoring…' : 'Restore purchases'}</Text>
              </Pressable>
            ) : null}
            <Text style={[type.bodySm, styles.fine]}>
              {`Payments go through ${storeName}. Plus renews each month until you cancel. Credits of a refunded purchase are taken back.`}
            </Text>
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  bar: { paddingHorizontal: spacing.xl },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxxl, gap: spacing.md },
  balance: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    alignSelf: 'flex-start',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.ink,
  },
  balanceText: { ...type.label, fontFamily: fonts.bodySemiBold, color: colors.cream },
  notice: { color: colors.textSecondary, lineHeight: 20 },
  noticeError: { color: colors.danger },
  noticeSuccess: { color: colors.sage },
  section: { marginTop: spacing.lg },
  state: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xxl },
  stateText: { textAlign: 'center', color: colors.textSecondary, lineHeight: 24 },
  muted: { color: colors.textSecondary },
  link: { fontFamily: fonts.bodySemiBold, fontSize: 15, color: colors.rust },
  planNow: { padding: spacing.lg, borderRadius: radius.lg, borderWidth: 1.5, borderColor: colors.gold, gap: spacing.xs },
  planTitle: { fontFamily: fonts.displaySemiBold, fontSize: 22, color: colors.ink },
  restore: { alignSelf: 'center', marginTop: spacing.md },
  fine: { color: colors.textMuted, textAlign: 'center', lineHeight: 20, marginTop: spacing.sm },
});
