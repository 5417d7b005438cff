import { TextPage } from '../ui/TextPage';
import { ABOUT_TEXT } from './texts/about';

/** A paragraph about the app. */
export function AboutScreen() {
  return <TextPage testID="AboutScreen" label="關於我們" text={ABOUT_TEXT} textStyle={{ fontSize: 16, lineHeight: 26 }} />;
}
