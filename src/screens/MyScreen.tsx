/*
 * Draws the account, the balance and the membership expiry from `userStore.current` and turns
 * presses into navigation. Opening the screen asks the store to fetch, and the observer redraws
 * when the store's user changes; until there is one, optional reads and a placeholder picture
 * stand in. The small components above the screen only lay things out, and the decisions sit in
 * `MyScreen`. The purchase buttons test the account first, while the ledger links and the feature
 * grid navigate directly. Signing out passes through a confirming alert before the store is
 * called.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ImageStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../ui/routes';
import { useAppEnvironment } from '../ui/AppEnvironment';
import { isSignedIn, needsSignIn, type UserRecord } from '../stores';
import { placeholderImgSource } from '../config';
import { Picture } from '../ui/Picture';
import background from '../assets/my_bg.jpg';
import coinIcon from '../assets/my_jinbi.png';
import membershipIcon from '../assets/my_hyzx.png';
import historyIcon from '../assets/my_yingshi.png';
import followIcon from '../assets/my_shoucang.png';
import feedbackIcon from '../assets/my_yjfk.png';
import privacyIcon from '../assets/my_xieyi.png';
import aboutIcon from '../assets/my_gywm.png';
import { useAppNavigation } from '../ui/navigation';
import { touchPad } from '../ui/a11y';
import { expiryLine, formatMoney } from './profileFormat';

// An orange that the white text on it can be read against (4.6:1).
const ORANGE = '#c84f0a';

/** The ledger of the membership entries. */
export const MEMBERSHIP_LEDGER: NonNullable<RootStackParamList['MoneyLogScreen']> = {
  title: '影視會員開通明細',
  params: { consumption_type: '6,9' },
};

/**
 * The routes a grid tile may open. Tiles navigate with the route name alone, so a route that
 * requires parameters does not belong in this union.
 */
type GridRoute = 'RecordLogScreen' | 'CatchMovieScreen' | 'FeedbackScreen' | 'PrivacyScreen' | 'AboutScreen';

/**
 * The array order is the order on the page. Tiles are a quarter of the row wide, so the first four
 * fill one row and the fifth wraps to the next. `route` also serves as the React key and must stay
 * unique. `size` is the drawn size inside a fixed box of 40: the icon of 34 is centred with 3 to
 * spare on each side, so its caption lines up with the others.
 */
const FEATURES: readonly { text: string; icon: number; size: number; route: GridRoute }[] = [
  { text: '觀影歷史', icon: historyIcon, size: 40, route: 'RecordLogScreen' },
  { text: '我的追劇', icon: followIcon, size: 40, route: 'CatchMovieScreen' },
  { text: '意見反饋', icon: feedbackIcon, size: 40, route: 'FeedbackScreen' },
  { text: '隱私協議', icon: privacyIcon, size: 34, route: 'PrivacyScreen' },
  { text: '關於我們', icon: aboutIcon, size: 40, route: 'AboutScreen' },
];

/** The user's picture; a signed-in user without one keeps the placeholder rather than an empty circle. */
function avatarAddress(user: UserRecord | null): string | undefined {
  // Both tests count: a user record that is not signed in gives undefined even if it carries a
  // picture, and so does an empty address. The caller uses undefined as the signal to show the
  // placeholder asset.
  return isSignedIn(user) && user?.avatar ? user.avatar : undefined;
}

/**
 * `action` sits at the right end of the title row. Without one, as in the feature card,
 * `space-between` leaves the title alone at the left.
 */
function Card({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardTitleRow}>
        <Text style={styles.cardTitle} role="heading">
          {title}
        </Text>
        {action}
      </View>
      {children}
    </View>
  );
}

/** An icon with a bold line beside it, and a control at the right end. */
function AmountRow(props: { icon: number; iconStyle: ImageStyle; iconLabel: string; text: string; testID: string; children: ReactNode }) {
  // The icon and text may shrink while the control does not, so in a narrow row the control keeps
  // its width. `testID` goes on the text, not on the row, so a test reads the amount or expiry
  // line directly.
  return (
    <View style={styles.cardBody}>
      <View style={styles.amount}>
        <Picture asset={props.icon} style={props.iconStyle} label={props.iconLabel} />
        <Text style={styles.amountText} testID={props.testID}>
          {props.text}
        </Text>
      </View>
      {props.children}
    </View>
  );
}

function LinkText({ text, onPress }: { text: string; onPress: () => void }) {
  // `linkHit` enlarges the box that takes the touch, and `hitSlop` adds 8 more on each side,
  // without changing the size of the text.
  return (
    <Pressable role="button" aria-label={text} onPress={onPress} hitSlop={8} style={styles.linkHit}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

function OrangeButton({ text, onPress }: { text: string; onPress: () => void }) {
  // The outer Pressable is the invisible touch area and the inner View is the visible pill. The
  // style function is not used here; the child function gets `pressed`, so the dimming applies to
  // the pill itself.
  return (
    <Pressable role="button" aria-label={text} onPress={onPress} style={styles.pillHit}>
      {({ pressed }) => (
        <View style={[styles.orangeButton, pressed && styles.pressed]}>
          <Text style={styles.orangeButtonText}>{text}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The profile tab: the account, the coin balance and the membership expiry,
 * and the ways to the ledger, the purchase screens and the other pages.
 */
export const MyScreen = observer(function MyScreen() {
  const { rootStore, platform } = useAppEnvironment();
  const { userStore } = rootStore;
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();

  // Runs on mount, and again only if the store object is replaced. A failed fetch is swallowed,
  // and the screen goes on showing what the store already holds.
  useEffect(() => {
    userStore.fetch().catch(() => undefined);
  }, [userStore]);

  // Reading `current` during the render is what subscribes the screen to it, so a new user in the
  // store redraws the page. It can be null, hence the optional reads further down.
  const user = userStore.current;
  const signedIn = isSignedIn(user);
  // Decides between the two picture sources: with an address `uri` is set and `asset` is
  // undefined, without one it is the other way round.
  const avatar = avatarAddress(user);

  /** The account test: a signed-out answer opens the sign-in screen instead. */
  const openWithAccount = (route: 'RechargeScreen' | 'VipScreen') => {
    // Asks the store at the moment of the press and does not use `user` from the last render. The
    // wanted route is not passed on to `LoginScreen`, so nothing here continues to the purchase
    // after signing in.
    navigation.navigate(needsSignIn(userStore.current) ? 'LoginScreen' : route);
  };

  // Nothing changes until the second button is pressed; the cancel button has no handler and so
  // only dismisses the alert. A failed logout is swallowed without a message. There is no
  // navigation here either: the page stays open and shows whichever account state the store then
  // holds.
  const askSignOut = () => {
    platform.alert.alert('提示', '確定退出登錄嗎？', [
      { text: '取消', style: 'cancel' },
      { text: '確定', onPress: () => void userStore.logout().catch(() => undefined) },
    ]);
  };

  // The background lies outside the ScrollView and comes first, so it stays still and is painted
  // beneath the content. The top padding adds the safe area to a fixed 30: an inset of 47 gives
  // 77. The nickname, id and sign-out button need a signed-in user, but the cards show for
  // everyone, so `formatMoney` and `expiryLine` must accept undefined.
  return (
    <View style={styles.page} testID="MyScreen">
      <Picture asset={background} style={StyleSheet.absoluteFill} eager />
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 30 }]}>
        <View style={styles.account}>
          <Picture uri={avatar} asset={avatar ? undefined : placeholderImgSource} placeholder style={styles.avatar} label="頭像" eager />
          <View style={styles.accountText}>
            {signedIn ? (
              <>
                <Text style={styles.nickname} numberOfLines={1}>
                  {user?.nickname}
                </Text>
                <Text style={styles.userId}>ID: {user?.id}</Text>
              </>
            ) : (
              <Pressable role="button" aria-label="登錄" onPress={() => navigation.navigate('LoginScreen')} hitSlop={8} style={styles.signInHit}>
                <Text style={styles.signIn}>登錄</Text>
              </Pressable>
            )}
          </View>
          {signedIn ? (
            <Pressable role="button" aria-label="退出" onPress={askSignOut} style={styles.pillHit}>
              {({ pressed }) => (
                <View style={[styles.signOut, pressed && styles.pressed]}>
                  <Text style={styles.signOutText}>退出</Text>
                </View>
              )}
            </Pressable>
          ) : null}
        </View>

        <Card title="我的影幣" action={<LinkText text="賬戶明細" onPress={() => navigation.navigate('MoneyLogScreen')} />}>
          <AmountRow icon={coinIcon} iconStyle={styles.coinIcon} iconLabel="影幣" testID="balance" text={formatMoney(user?.money)}>
            <OrangeButton text="去充值" onPress={() => openWithAccount('RechargeScreen')} />
          </AmountRow>
        </Card>

        <Card
          title="我的影視會員"
          action={<LinkText text="影視會員開通明細" onPress={() => navigation.navigate('MoneyLogScreen', MEMBERSHIP_LEDGER)} />}
        >
          <AmountRow icon={membershipIcon} iconStyle={styles.membershipIcon} iconLabel="影視會員" testID="expiry" text={expiryLine(user?.svip)}>
            <OrangeButton text="去開通" onPress={() => openWithAccount('VipScreen')} />
          </AmountRow>
        </Card>

        <Card title="站內功能">
          <View style={styles.grid}>
            {FEATURES.map((feature) => (
              <Pressable
                key={feature.route}
                role="button"
                aria-label={feature.text}
                onPress={() => navigation.navigate(feature.route)}
                style={({ pressed }) => [styles.feature, pressed && styles.pressed]}
              >
                <View style={styles.featureIconBox}>
                  <Picture asset={feature.icon} style={{ width: feature.size, height: feature.size }} eager />
                </View>
                <Text style={styles.featureText}>{feature.text}</Text>
              </Pressable>
            ))}
          </View>
        </Card>
      </ScrollView>
    </View>
  );
});

/**
 * Some numbers depend on each other. The avatar's radius of 40 is half its side, which makes it a
 * circle. The sign-out pill has a vertical padding of 5 plus a border of 1, matching the orange
 * pill's padding of 6, so with the same text size both come out equally high and can share
 * `pillHit`. On a page 400 wide a card is 360, its inside 328 and each feature tile 82. The
 * translucent white of the cards lets the background picture show through.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f8fafc' },
  content: { alignItems: 'center', paddingBottom: 32 },
  account: { width: '90%', flexDirection: 'row', alignItems: 'center', marginBottom: 24 },
  avatar: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#e2e8f0' },
  accountText: { flex: 1, marginLeft: 16, justifyContent: 'center' },
  nickname: { fontSize: 18, fontWeight: 'bold', color: '#0f172a' },
  userId: { marginTop: 6, fontSize: 18, color: '#334155' },
  signIn: { fontSize: 18, color: '#0f172a' },
  // The texts "登錄", "賬戶明細" and "影視會員開通明細" are drawn 20 to 26 high; their hit boxes reach 44.
  signInHit: touchPad({ height: 26 }),
  linkHit: touchPad({ height: 20 }),
  // The pill controls are drawn 32 high; the hit box around each reaches 44.
  pillHit: touchPad({ height: 32 }),
  signOut: {
    borderWidth: 1,
    borderColor: '#64748b',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 5,
  },
  signOutText: { fontSize: 14, color: '#334155' },
  card: {
    width: '90%',
    backgroundColor: 'rgba(255,255,255,0.6)',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 16,
  },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontSize: 18, fontWeight: 'bold', color: '#0f172a' },
  link: { fontSize: 14, color: '#64748b' },
  cardBody: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 14 },
  amount: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  coinIcon: { width: 30, height: 30 },
  membershipIcon: { width: 23, height: 23 },
  amountText: { marginLeft: 8, fontSize: 18, fontWeight: 'bold', color: '#0f172a' },
  orangeButton: { backgroundColor: ORANGE, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 6, marginLeft: 8 },
  orangeButtonText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12 },
  feature: { width: '25%', alignItems: 'center', paddingVertical: 8 },
  featureIconBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  featureText: { marginTop: 6, fontSize: 14, color: '#334155' },
  pressed: { opacity: 0.7 },
});
