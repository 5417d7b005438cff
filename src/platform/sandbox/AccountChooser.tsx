/*
 * Draws a sheet for the question the queue holds as current, and nothing when there is none. The
 * component keeps no state of its own: it subscribes to the queue and reads it again after each
 * notification. Pressing a row answers with that account and cancelling answers with null, both
 * under the id of the question on screen.
 */
import { createElement, useSyncExternalStore, type CSSProperties } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppManifest } from '../../config';
import type { QuestionQueue } from './requests';
import type { SandboxAccount } from './sandboxApi';
import { SandboxSheet } from './SandboxSheet';

/**
 * Plain CSS for the bare `<img>`; the size and radius match `styles.avatar`, so rows with a photo
 * line up with rows showing an initial.
 */
const PHOTO: CSSProperties = { width: 36, height: 36, borderRadius: 18, objectFit: 'cover' };

/** Which provider asks, and the accounts it offers. */
export interface AccountQuestion {
  provider: SandboxAccount['provider'];
  /**
   * With an empty list the sheet has no rows, and cancelling is the only answer left.
   */
  accounts: SandboxAccount[];
}

/**
 * Indexed by the question's provider, so a provider added to `SandboxAccount` needs a name here
 * too.
 */
const BRANDS = { google: 'Google', facebook: 'Facebook' } as const;

/** The sandbox identity provider's account chooser: an account, or null when cancelled. */
export function AccountChooser({ queue }: { queue: QuestionQueue<AccountQuestion, SandboxAccount | null> }) {
  // React compares snapshots by identity, so `queue.current` must stay the same object until the
  // question changes; a fresh object on each read would cause endless rendering.
  const current = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
    () => queue.current,
  );
  // Must stay below the hook, which has to run on every render.
  if (!current) return null;
  const { provider, accounts } = current.question;
  const brand = BRANDS[provider];
  return (
    <SandboxSheet
      label={`${brand} 帳戶選擇`}
      brand={`${brand}（沙盒）`}
      title="選擇帳戶"
      subtitle={`以繼續使用「${AppManifest.displayName}」`}
      onCancel={() => queue.answer(current.id, null)}
    >
      {accounts.map((account) => (
        <Pressable
          key={account.uid}
          role="button"
          onPress={() => queue.answer(current.id, account)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          {account.photoUrl ? (
            // A bare <img>: this sheet is the browser's only, and the picture library stays out of the first script.
            createElement('img', { src: account.photoUrl, alt: '', style: PHOTO })
          ) : (
            <View style={[styles.avatar, styles.initial]} aria-hidden>
              <Text style={styles.initialText}>{(account.displayName ?? account.uid).slice(0, 1)}</Text>
            </View>
          )}
          <View style={styles.names}>
            <Text style={styles.name}>{account.displayName ?? account.uid}</Text>
            {account.email ? <Text style={styles.email}>{account.email}</Text> : null}
          </View>
        </Pressable>
      ))}
    </SandboxSheet>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#dadce0',
  },
  pressed: { backgroundColor: '#f1f3f4' },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  initial: { backgroundColor: '#1a73e8', alignItems: 'center', justifyContent: 'center' },
  initialText: { color: '#fff', fontSize: 16 },
  names: { marginLeft: 12, flexShrink: 1 },
  name: { fontSize: 15, color: '#202124' },
  email: { fontSize: 13, color: '#5f6368', marginTop: 2 },
});
