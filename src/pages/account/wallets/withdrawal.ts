// A payout from a wallet: the server lists the methods and their fields; the screen shows the fee
// from the server's rate and sends the application with the pay password. It checks nothing itself.
// library
import { createScreen } from '../../../norvak_common/scaffold/screen';
import { standardAction } from '../../../norvak_common/scaffold/conventions';
// components
import { createActionKey } from '../../../components/money/actionKey';
import { asRecord } from '../../../components/wallet/blocks';
import { computeAmount as figures } from '../../../shared/fees';
import { blankPasswordEntry, closePasswordEntry, openPasswordEntry } from '../../../components/wallet/password';
import type { PasswordEntry } from '../../../components/wallet/password';
// types
import { WITHDRAWAL_APPLY_PATH, WITHDRAWAL_FIELD_ORDER, WITHDRAWAL_INFORMATION_PATH, blankWithdrawal } from '../../../contract/wallets';
import type { PayoutMethod, WithdrawalData, WithdrawalInputKey } from '../../../contract/wallets';

export interface WithdrawalSections {
  current_inputs: WithdrawalInputKey[];
  current_type: number;
  password: PasswordEntry;
}

/** A reply without its form or figures gets empty ones, so the inputs always have a place to write. */
function fillBlocks(renders: WithdrawalData): void {
  const blank = blankWithdrawal();
  renders.formData = { ...blank.formData, ...asRecord(renders.formData) };
  renders.amounts = { ...blank.amounts, ...asRecord(renders.amounts) };
  renders.inputs = { ...blank.inputs, ...asRecord(renders.inputs) };
  renders.account = { ...blank.account, ...asRecord(renders.account) };
  if (!Array.isArray(renders.types)) renders.types = [];
}

export function createWithdrawalScreen() {
  const screen = createScreen<WithdrawalData, WithdrawalSections>({
    renders: blankWithdrawal,
    sections: () => ({ current_inputs: [], current_type: 0, password: blankPasswordEntry() }),
    information: {
      path: WITHDRAWAL_INFORMATION_PATH,
      payload: (record) => record.options,
      onSuccess: (record) => {
        fillBlocks(record.renders);
        const first = Array.isArray(record.renders?.types) ? record.renders.types[0] : undefined;
        if (first) switchType(first);
      },
    },
  });
  const { record } = screen;
  const sections = () => record.data.sections;

  /** Fields typed for another method stay in the form and are sent as well. */
  function switchType(method: PayoutMethod): void {
    sections().current_inputs = Array.isArray(method?.inputs) ? [...method.inputs] : [];
    sections().current_type = method?.type;
    if (record.renders?.formData) record.renders.formData.type = method?.type;
  }

  /** The method fields to draw, in the form's fixed order. */
  function shownFields(): (typeof WITHDRAWAL_FIELD_ORDER)[number][] {
    return WITHDRAWAL_FIELD_ORDER.filter((key) => sections().current_inputs.includes(key));
  }

  function computeAmount(): void {
    const amounts = record.renders?.amounts;
    if (!amounts) return;
    Object.assign(amounts, figures(record.renders?.formData?.amount, amounts.rate));
  }

  const onInput = () => openPasswordEntry(() => sections().password);
  const blurInput = () => closePasswordEntry(sections().password);

  // kept while the same application is sent again after a lost reply
  const once = createActionKey();

  function withdrawalAction(): boolean {
    return standardAction({
      loading: '提现申请...',
      path: WITHDRAWAL_APPLY_PATH,
      payload: once.stamp(record.renders?.formData ?? {}),
      success: '申请成功',
      then: () => {
        once.settle();
        screen.later(() => screen.navigateAction('account.wallets', {}, 'navigate'), 1500);
      },
      onFail: () => once.settle(),
    });
  }

  return { ...screen, switchType, shownFields, computeAmount, onInput, blurInput, withdrawalAction };
}
