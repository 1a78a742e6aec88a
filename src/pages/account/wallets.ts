// The wallet overview: one wallet's headline balance, further balances, the server's tools with
// the inline transfer form, and the member's holdings. Every amount is shown as the server sends it.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { toastAlert } from '../../norvak_common/common';
// components
import { coverBackground } from '../../components/common/background';
// types
import { WALLETS_INFORMATION_PATH, blankWallets } from '../../contract/wallets';
import type { WalletTool, WalletsData } from '../../contract/wallets';

export const EMPTY_RECIPIENT_TEXT = '请输入接收人用户名';

export function createWalletsScreen() {
  const screen = createScreen<WalletsData, Record<string, never>, Record<string, boolean>, { header: string }>({
    renders: blankWallets,
    styles: () => ({ header: '' }),
    information: {
      path: WALLETS_INFORMATION_PATH,
      payload: (record) => record.options,
      onSuccess: (record) => {
        record.styles.header = coverBackground(record.renders?.background);
      },
    },
  });
  const { record } = screen;
  const transferForm = () => record.renders?.sections?.tools?.transfer;

  /** The transfer tool opens or closes the inline form; any other tool follows its link. */
  function toolAction(tool: WalletTool): void {
    if (tool?.action === 'transfer') {
      const form = transferForm();
      if (form) form.enable = !form.enable;
      return;
    }
    screen.navigateAction(tool?.alias, tool?.params);
  }

  function transferAction(): boolean {
    const form = transferForm();
    const username = String(form?.username ?? '').trim();
    if (!username) {
      toastAlert(EMPTY_RECIPIENT_TEXT);
      return false;
    }
    return screen.navigateAction('account.transfer', { username, type: form?.type ?? '' }, 'navigate');
  }

  return { ...screen, toolAction, transferAction };
}
