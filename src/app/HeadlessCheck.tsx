import type { RootProps } from '../platform/startMode/types';
import { App } from './App';
import type { AppEnvironment } from '../ui/AppEnvironment';

export const HEADLESS_LOG_LINE = 'App launched by iOS in background, ignore it';

/**
 * The registered root: shows nothing when the process was started without
 * user interface (a background message), otherwise the app.
 */
export function createHeadlessCheck(env: AppEnvironment) {
  return function HeadlessCheck(props: RootProps) {
    if (env.platform.startMode.startedWithoutUi(props)) {
      env.logger.log(HEADLESS_LOG_LINE);
      return null;
    }
    return <App env={env} />;
  };
}
