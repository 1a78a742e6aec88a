// A transfer from one of the member's wallets to another member: sender and recipient side by
// side, the fee from the server's rate, the pay password. The server's answer decides.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { standardAction } from '../../norvak_common/scaffold/conventions';
// components
import { createActionKey } from '../../components/money/actionKey';
import { asRecord } from '../../components/wallet/blocks';
import { computeAmount as figures } from '../../shared/fees';
import { blankPasswordEntry, closePasswordEntry, openPasswordEntry } from '../../components/wallet/password';
import type { PasswordEntry } from '../../components/wallet/password';
// types
import { TRANSFER_ACTION_PATH, TRANSFER_INFORMATION_PATH, blankTransfer } from '../../contract/wallets';
import type { TransferData } from '../../contract/wallets';

export interface TransferSections {
  password: PasswordEntry;
}

/** A reply without its form or figures gets empty ones, so the inputs always have a place to write. */
function fillBlocks(renders: TransferData): void {
  const blank = blankTransfer();
  renders.formData = { ...blank.formData, ...asRecord(renders.formData) };
  renders.amounts = { ...blank.amounts, ...asRecord(renders.amounts) };
}

export function createTransferScreen() {
  const screen = createScreen<TransferData, TransferSections>({
    renders: blankTransfer,
    sections: () => ({ password: blankPasswordEntry() }),
    information: {
      path: TRANSFER_INFORMATION_PATH,
      payload: (record) => record.options,
      onSuccess: (record) => fillBlocks(record.renders),
      fallback: { alias: 'account.wallets', mode: 'navigate' },
    },
  });
  const { record } = screen;

  function computeAmount(): void {
    const amounts = record.renders?.amounts;
    if (!amounts) return;
    Object.assign(amounts, figures(record.renders?.formData?.amount, amounts.rate));
  }

  const onInput = () => openPasswordEntry(() => record.data.sections.password);
  const blurInput = () => closePasswordEntry(record.data.sections.password);

  // kept while the same confirmation is sent again after a lost reply
  const once = createActionKey();

  function transferAction(): boolean {
    return standardAction({
      loading: '转账处理中...',
      path: TRANSFER_ACTION_PATH,
      payload: once.stamp(record.renders?.formData ?? {}),
      success: '转账成功',
      then: () => {
        once.settle();
        screen.later(() => screen.navigateAction('account.wallets', {}, 'navigate'), 1500);
      },
      onFail: () => once.settle(),
    });
  }

  return { ...screen, computeAmount, onInput, blurInput, transferAction };
}
