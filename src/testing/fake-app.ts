// Test fixture: a fresh fake platform, environment record and app record for each case.
import { installPlatform } from '../platform/current';
import { createFakePlatform } from './fake';
import { makeProjectEnv, setProjectEnv } from '../env';
import { resetAppGlobalData } from '../globalData';
import { ROUTES } from '../routes';
import { resetNetworkState } from '../norvak_common/modules/network';

export function setupFakeApp(options: { env?: Record<string, string>; signedIn?: boolean | string; stack?: string[] } = {}) {
  resetNetworkState();
  const fake = createFakePlatform({ routes: [...Object.keys(ROUTES), 'platform/update'] });
  installPlatform(fake.platform);
  const env = makeProjectEnv(options.env);
  setProjectEnv(env);
  const globalData = resetAppGlobalData();
  if (options.signedIn) fake.platform.storage.set(env.AUTHENTICATE_ALIAS, typeof options.signedIn === 'string' ? options.signedIn : 'token-1');
  // a fresh configuration copy, so screen loads do not start a configuration fetch
  fake.platform.storage.set('__SYSTEM_GLOBAL_CONFIGS__', { expire_time: fake.platform.timers.now() + 3600_000, data: {} });
  if (options.stack) fake.setStack(options.stack);
  return { fake, env, globalData };
}

/** A success reply record. */
export function ok<T>(data: T, extra: Record<string, unknown> = {}) {
  return { state: true, code: 200, msg: 'ok', data, ...extra };
}

/** A refusal reply record. */
export function refused(msg: string, code = 0) {
  return { state: false, code, msg, data: {} };
}
