import { AppRegistry } from 'react-native';
import { startTheatre } from '../screens/theatre/useTheatreRoutine';
import type { AppEnvironment } from '../ui/AppEnvironment';

/**
 * How long the page's first frame waits at most for the theatre's first
 * screenful of lists; on a slow network the tab is drawn without them.
 */
const FIRST_FRAME_WAIT_MS = 300;

/**
 * In the browser the registered root is run into the page's root element.
 * The theatre, the tab that opens first, starts its loads first, and the
 * first frame waits briefly for its banners and hot list: drawn with them,
 * the tab's first commit holds its first covers, where a tab drawn empty is
 * drawn a second time as the lists land, and their answers wait behind that
 * first drawing on the page's one thread.
 */
export function mountRoot(name: string, env: AppEnvironment): Promise<void> {
  let wait: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    wait = setTimeout(resolve, FIRST_FRAME_WAIT_MS);
  });
  const run = () => {
    clearTimeout(wait);
    AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
  };
  // Whatever becomes of the loads, the app is drawn.
  return Promise.race([Promise.resolve().then(() => startTheatre(env)), limit]).then(run, run);
}
