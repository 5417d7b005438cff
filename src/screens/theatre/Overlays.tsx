import { Pressable, StyleSheet, View } from 'react-native';
import closeIcon from '../../assets/delete.png';
import invitationPicture from '../../assets/pop_up.png';
import signInButton from '../../assets/Pick_Up_Now.png';
import { parseImgUrl } from '../../config';
import type { PopupDialog } from '../../stores';
import { Overlay } from '../../ui/Overlay';
import { Picture } from '../../ui/Picture';
import { touchPad } from '../../ui/a11y';

/** The popup's picture: its complete address when there is one, else its stored path at the default size. */
export function popupPictureAddress(dialog: PopupDialog | null | undefined): string {
  if (dialog?.images_url) return dialog.images_url;
  return parseImgUrl(dialog?.images);
}

function CloseControl({ size, onPress, style }: { size: number; onPress(): void; style?: object }) {
  return (
    <Pressable role="button" aria-label="關閉" onPress={onPress} hitSlop={8} style={style}>
      <Picture asset={closeIcon} style={{ width: size, height: size }} eager />
    </Pressable>
  );
}

export interface PopupOverlayProps {
  visible: boolean;
  dialog: PopupDialog | null | undefined;
  /** Follows the popup's link; the popup stays up. */
  onOpen(): void;
  onClose(): void;
}

/** The promotional popup: its picture, and 40 below it the close control. */
export function PopupOverlay({ visible, dialog, onOpen, onClose }: PopupOverlayProps) {
  return (
    <Overlay visible={visible} onClose={onClose} label="活動" testID="popup-dialog">
      <Pressable role="button" aria-label="查看活動" onPress={onOpen}>
        <Picture uri={popupPictureAddress(dialog)} contentFit="fill" eager style={styles.popupPicture} />
      </Pressable>
      <CloseControl size={38} onPress={onClose} style={styles.popupClose} />
    </Overlay>
  );
}

export interface InvitationOverlayProps {
  visible: boolean;
  /** Opens sign-in; the invitation stays up. */
  onSignIn(): void;
  onClose(): void;
}

/** The sign-in invitation: its picture, the sign-in button below, the close control near the top right. */
export function InvitationOverlay({ visible, onSignIn, onClose }: InvitationOverlayProps) {
  return (
    <Overlay visible={visible} onClose={onClose} label="登錄領取金幣" testID="sign-in-invitation">
      <View style={styles.invitation}>
        <Picture asset={invitationPicture} style={styles.invitationPicture} label="登錄領取金幣" eager />
        <Pressable role="button" aria-label="立即領取" onPress={onSignIn} style={styles.signIn}>
          <Picture asset={signInButton} style={styles.signInPicture} eager />
        </Pressable>
      </View>
      <CloseControl size={36} onPress={onClose} style={styles.invitationClose} />
    </Overlay>
  );
}

const styles = StyleSheet.create({
  popupPicture: { width: 260, height: 360, borderRadius: 10 },
  // The close pictures are 38 and 36 square; padding, taken back from their
  // offsets, makes each hit box 44 × 44 with the picture where it was.
  popupClose: { marginTop: 37, marginBottom: -3, marginHorizontal: -3, padding: 3 },
  invitation: { alignItems: 'center' },
  invitationPicture: { width: 240, height: 380, borderRadius: 10 },
  // The button picture is 36 high; its hit box reaches 44.
  signIn: { marginTop: 16, ...touchPad({ height: 36 }) },
  signInPicture: { width: 130, height: 36 },
  invitationClose: { position: 'absolute', top: 186, right: 66, padding: 4 },
});
