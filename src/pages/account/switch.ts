// The account switch: the accounts the member may move between; the server's answer carries the
// token of the chosen one, which the request client stores.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { standardAction } from '../../norvak_common/scaffold/conventions';
import { memberChanged } from '../../norvak_common/modules/auth';
// types
import { SWITCH_ACTION_PATH, SWITCH_INFORMATION_PATH } from '../../contract/settings';
import type { SwitchAccount, SwitchData } from '../../contract/settings';

export const blankSwitch = (): SwitchData => ({ title: '', current_account_id: '', button: '', current_tip: '', lists: [] });

export function createSwitchScreen() {
  const screen = createScreen<SwitchData>({
    renders: blankSwitch,
    information: { path: SWITCH_INFORMATION_PATH, payload: () => ({}), requireAuth: true },
  });
  const { record } = screen;

  /** Ids are compared as they come: "2" is not the account 2. */
  const isCurrent = (account: SwitchAccount) => account.id === record.renders.current_account_id;

  function switchAction(id: SwitchAccount['id']): boolean {
    return standardAction({
      loading: '切换中...',
      path: SWITCH_ACTION_PATH,
      payload: { id },
      requireAuth: true,
      success: '切换成功',
      then: () => {
        // the token now belongs to the other account: its tabs start afresh
        memberChanged();
        screen.later(() => screen.navigateAction('account', {}, 'navigate'), 1500);
      },
    });
  }

  const signOut = () => screen.navigateAction('oauth', {}, 'navigate');

  return { ...screen, isCurrent, switchAction, signOut };
}

export type SwitchScreen = ReturnType<typeof createSwitchScreen>;
