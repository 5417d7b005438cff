/*
 * Draws the buy prompt entirely from the PlayerSession passed in. It holds no state of its own:
 * visibility, episode, balance and the switch position are read from the session while rendering,
 * and presses go back to the session's methods. Being an observer, it draws again when an
 * observable it read changes, so the result of a press shows up here without any callback to this
 * component.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { BottomSheet } from '../ui/BottomSheet';
import { touchPad } from '../ui/a11y';
import type { PlayerSession } from './PlayerSession';

/**
 * The purchase sheet: the selected episode, the balance, the coin purchase,
 * the way to a membership, and the automatic purchase of the next episode.
 */
export const PurchaseSheet = observer(function PurchaseSheet({ session }: { session: PlayerSession }) {
  // Read with no guard: the children are built on each render, even while the sheet is hidden, so
  // selectedEpisode has to be an object at all times or episode.name below would throw.
  const episode = session.selectedEpisode;
  // Undefined without a user. The balance line then shows 0, as it also does for a null amount. A
  // price that is not set becomes empty text instead, leaving the button without a number.
  const money = session.user?.money;
  // closePurchase, buyEpisode and openMembership are handed over as bare references, so they must
  // work without being called on the session. Around the switch, pointerEvents="none" lets a touch
  // fall to the outer Pressable, so one tap calls the session once; onValueChange serves changes
  // that reach the control itself.
  return (
    <BottomSheet visible={session.isPurchaseVisible} onClose={session.closePurchase} label="充值後即可繼續觀看" testID="purchase-sheet">
      <View style={styles.body}>
        <Text style={styles.lead} numberOfLines={1}>
          充值後即可繼續觀看
        </Text>
        <Text style={styles.episode} numberOfLines={1}>
          {episode.name}
        </Text>
        <Text style={styles.balance} testID="purchase-balance">
          {`賬戶餘額: ${money ?? 0}`}
        </Text>
        <Pressable style={({ pressed }) => [styles.buy, pressed && styles.pressed]} onPress={session.buyEpisode} role="button">
          <Text style={styles.buyText}>{`訂閱本集：${episode.price ?? ''} 金幣`}</Text>
        </Pressable>
        <Pressable style={({ pressed }) => [styles.vip, pressed && styles.pressed]} onPress={session.openMembership} role="button">
          <Text style={styles.vipText}>開通影視會員，享受全站免費觀看</Text>
        </Pressable>
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>餘額充足時，自動購買下一集</Text>
          {/*
            The switch is drawn 40 × 20; the box around it takes a tap anywhere in
            44 × 44. Its own control stays the one screen readers and the keyboard reach.
          */}
          <Pressable
            accessible={false}
            onPress={() => void session.setIsBuyNextEpisodeFun()}
            style={styles.switchHit}
            testID="buy-next-switch-hitbox"
          >
            <View pointerEvents="none">
              <Switch
                value={session.isBuyNextEpisode}
                onValueChange={() => void session.setIsBuyNextEpisodeFun()}
                aria-label="餘額充足時，自動購買下一集"
                testID="buy-next-switch"
              />
            </View>
          </Pressable>
        </View>
      </View>
      <Pressable style={styles.closeBar} onPress={session.closePurchase} role="button">
        <Text style={styles.closeText}>關閉</Text>
      </Pressable>
    </BottomSheet>
  );
});

/**
 * The radius of 23 is half the button height of 46, which makes the ends round, so change the two
 * together. switchLabel may shrink so that a long label does not push the switch out of its row.
 */
const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 22 },
  lead: { fontSize: 17, fontWeight: 'bold', color: '#222', textAlign: 'center' },
  episode: { fontSize: 15, color: '#555', textAlign: 'center', marginTop: 8 },
  balance: { fontSize: 15, color: '#e02020', textAlign: 'center', marginTop: 8 },
  // A red that white text on it can be read against (4.6:1).
  buy: { marginTop: 18, height: 46, borderRadius: 23, backgroundColor: '#d9363e', alignItems: 'center', justifyContent: 'center' },
  buyText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  vip: {
    marginTop: 12,
    height: 46,
    borderRadius: 23,
    backgroundColor: '#fdf1dc',
    borderWidth: 1,
    borderColor: '#e8b86a',
    alignItems: 'center',
    justifyContent: 'center',
  },
  vipText: { color: '#9a5b00', fontSize: 15, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
  switchRow: { marginTop: 18, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchHit: touchPad({ width: 40, height: 20 }),
  switchLabel: { fontSize: 14, color: '#333', flexShrink: 1, marginRight: 12 },
  closeBar: { height: 50, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd', alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 16, color: '#666' },
});
