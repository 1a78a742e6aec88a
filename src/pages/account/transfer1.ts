// A short transfer form: one account, an amount up to the most the server names, and the
// transfer. Only an amount that is no positive number is stopped here; the server decides.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { standardAction } from '../../norvak_common/scaffold/conventions';
import { fenText } from '../../shared/money';
// components
import { createActionKey } from '../../components/money/actionKey';
import { blankPasswordEntry, closePasswordEntry, openPasswordEntry } from '../../components/wallet/password';
import type { PasswordEntry } from '../../components/wallet/password';
// types
import { TRANSFER1_ACTION_PATH, TRANSFER1_INFORMATION_PATH, blankTransfer1 } from '../../contract/wallets1';
import type { Transfer1Data } from '../../contract/wallets1';

export interface Transfer1Sections {
  password: PasswordEntry;
}

/** Empty, zero, negative or no number at all. */
export function invalidAmount(typed: unknown): boolean {
  const text = String(typed ?? '').trim();
  if (text === '') return true;
  const n = Number(text);
  return !Number.isFinite(n) || n <= 0;
}

/** A reply without its form gets an empty one, so the amount input always has a place to write. */
function fillForm(renders: Transfer1Data): void {
  if (!renders || typeof renders !== 'object') return;
  const form = renders.formData;
  renders.formData = { amount: '', ...(form && typeof form === 'object' && !Array.isArray(form) ? form : {}) };
}

export function createTransfer1Screen() {
  const screen = createScreen<Transfer1Data, Transfer1Sections>({
    renders: blankTransfer1,
    sections: () => ({ password: blankPasswordEntry() }),
    information: {
      path: TRANSFER1_INFORMATION_PATH,
      payload: (record) => record.options,
      onSuccess: (record) => fillForm(record.renders),
      fallback: { alias: 'account.wallets', mode: 'navigate' },
    },
  });
  const { record } = screen;

  // kept while the same confirmation is sent again after a lost reply
  const once = createActionKey();

  function transferAction(): boolean {
    const form = record.renders?.formData ?? { amount: '' };
    return standardAction({
      validate: () => invalidAmount(form.amount) && '转账金额无效',
      loading: '转账中...',
      path: TRANSFER1_ACTION_PATH,
      payload: once.stamp({ ...form }),
      success: '转账成功',
      then: () => {
        once.settle();
        screen.later(() => screen.navigateAction('account.wallets', {}, 'navigate'), 1500);
      },
      onFail: () => once.settle(),
    });
  }

  /** the server asks for the pay password by putting the field into the form */
  const asksPayPassword = () => !!record.renders?.formData && 'pay_password' in record.renders.formData;
  const onInput = () => openPasswordEntry(() => record.data.sections.password);
  const blurInput = () => closePasswordEntry(record.data.sections.password);
  const amountHint = () => `请输入转账金额，最多可转：${fenText(record.renders?.amount)}`;
  const hasTips = () => {
    const tips = record.renders?.tips;
    return Array.isArray(tips) ? tips.length > 0 : typeof tips === 'string' && tips.trim() !== '';
  };

  return { ...screen, transferAction, asksPayPassword, onInput, blurInput, amountHint, hasTips };
}
