// Debug lines of the common modules: written outside production only, secrets starred.
import { platform } from '../../platform/current';
import { projectEnv } from '../../env';
import { maskSecrets } from './mask';

export function debug(...args: unknown[]): void {
  if (projectEnv().APP_ENV !== 'production') platform().log(...args.map(maskSecrets));
}
