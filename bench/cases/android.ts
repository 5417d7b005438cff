import { join } from 'node:path';
import { exportAndroidBytecode } from '../lib/build';
import type { BenchCase } from '../lib/context';
import { REPO_ROOT } from '../lib/processes';
import type { Row } from '../lib/report';

/**
 * The Android bundle's Hermes bytecode against the start-up skeleton's, both
 * exported by `expo export -p android` with the same settings as the web
 * builds. A size, not a time: one export of each is the figure.
 */
export const androidCase: BenchCase = {
  name: 'android',
  title: 'Hermes bytecode of the Android bundle vs the skeleton’s',
  async run(ctx) {
    const kb = (bytes: number) => bytes / 1024;
    const app = exportAndroidBytecode(REPO_ROOT, join(ctx.buildDir, 'android-app'), ctx.log);
    const skeleton = exportAndroidBytecode(join(REPO_ROOT, 'bench', 'baselines', 'skeleton'), join(ctx.buildDir, 'android-skeleton'), ctx.log);
    const row: Row = {
      case: 'android',
      figure: 'Android bundle, Hermes bytecode (vs the skeleton’s)',
      unit: 'KB',
      samples: [kb(app)],
      baseline: [kb(skeleton)],
      target: { kind: 'ratio', op: '<=', limit: 1.25 },
    };
    return [row];
  },
};
