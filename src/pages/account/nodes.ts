// The placement tree: the member's network as a folding tree. An account with free places carries
// an add icon; after a confirmation the server answers a QR record for registering a new member
// under that account, on another phone by scanning or on this one through the sign-in screen.
// platform
import { platform } from '../../platform/current';
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { standardAction } from '../../norvak_common/scaffold/conventions';
// types
import { TEAMS_QR_PATH, TEAMS_TREE_PATH, blankPlacementQr } from '../../contract/team';
import type { PlacementQr, TreeData } from '../../contract/team';

/** The tree control's settings: field names, dividers, the add icons, every node folded. */
export const TREE_SETTINGS = { keyField: 'id', childrenField: 'children', labelField: 'label', divider: true, edit: true, unfolded: false } as const;

export function confirmText(account: string): string {
  return `请确认是否在账号 ${account} 下安置用户注册？`;
}

export function createNodesScreen() {
  const screen = createScreen<TreeData, Record<string, never>, { qr: boolean }>({
    renders: () => ({ tree: [], qr: blankPlacementQr() }),
    shows: () => ({ qr: false }),
    information: { path: TEAMS_TREE_PATH, requireAuth: true },
  });
  const { record } = screen;

  async function addNode(account: string): Promise<void> {
    record.shows.qr = false;
    const answer = await platform().feedback.modal({ title: '确认安置', content: confirmText(account), showCancel: true, confirmText: '确定', cancelText: '取消' });
    if (!answer.confirm) return;
    standardAction({
      loading: '请稍候',
      path: TEAMS_QR_PATH,
      payload: { username: account },
      requireAuth: true,
      then: (reply) => {
        record.renders.qr = reply.data ?? blankPlacementQr();
        record.shows.qr = true;
      },
    });
  }

  /** Registration on this phone, under the chosen account; the popup stays open behind it. */
  function registerHere(): void {
    screen.navigateAction('oauth', record.renders.qr?.params ?? {}, 'navigate');
  }

  return { ...screen, addNode, registerHere };
}
