import { TextPage } from '../ui/TextPage';
import { PRIVACY_TEXT } from './texts/privacy';

/** The privacy policy and the user agreement. */
export function PrivacyScreen() {
  return <TextPage testID="PrivacyScreen" text={PRIVACY_TEXT} label="隱私協議" />;
}
