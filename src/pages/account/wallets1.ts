// The wallet card with a bank-card withdrawal popup, a transfer form by the recipient's mobile
// number, and the movements of each wallet page by page under type tabs.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { listRecord, standardAction } from '../../norvak_common/scaffold/conventions';
import type { ListRecord } from '../../norvak_common/scaffold/conventions';
import { isMobile, toastAlert } from '../../norvak_common/common';
import { fenText, yuan } from '../../shared/money';
// components
import { createActionKey } from '../../components/money/actionKey';
import { asRecord } from '../../components/wallet/blocks';
import { blankPasswordEntry, closePasswordEntry, openPasswordEntry } from '../../components/wallet/password';
import type { PasswordEntry } from '../../components/wallet/password';
// types
import { WALLETS1_INFORMATION_PATH, WALLETS1_LISTS_PATH, WITHDRAWAL1_APPLY_PATH, blankWallets1, blankWithdrawal1Form } from '../../contract/wallets1';
import type { Movement1Row, Wallets1Data, Withdrawal1Form } from '../../contract/wallets1';

/**
 * The withdrawal form is kept here, apart from the reply it came from, while the transfer form is
 * edited in place inside the reply.
 */
export interface Wallets1Sections {
  formData: { type: string; page: number };
  lists: ListRecord<Movement1Row>;
  withdrawal: Withdrawal1Form;
  password: PasswordEntry;
}

/** Hundredths of a point in their shortest decimal form: 150 -> "1.5", 200 -> "2". */
export function pointsText(value: unknown): string {
  // The point is optional in the pattern, so the input must carry decimals: "2.00" loses ".00" and
  // "1.50" loses its last zero, but a bare "20" would shrink to "2".
  return fenText(value).replace(/\.?0+$/, '');
}

/** A transfer block without its form gets an empty one, so the mobile input always has a place to write. */
function fillTransferForm(renders: Wallets1Data): void {
  const transfer = renders?.transfer;
  // A reply without a transfer block stays without one; a form is added just to a block that
  // exists.
  if (!transfer || typeof transfer !== 'object') return;
  // The defaults come first, so values from the server win and only absent fields become empty
  // strings.
  transfer.formData = { type: '', mobile: '', ...asRecord(transfer.formData) } as Wallets1Data['transfer']['formData'];
}

export function createWallets1Screen() {
  const screen = createScreen<Wallets1Data, Wallets1Sections, { withdrawal: boolean }>({
    renders: blankWallets1,
    sections: () => ({
      formData: { type: 'balance', page: 1 },
      lists: listRecord<Movement1Row>(),
      withdrawal: blankWithdrawal1Form(),
      password: blankPasswordEntry(),
    }),
    shows: () => ({ withdrawal: false }),
    information: {
      path: WALLETS1_INFORMATION_PATH,
      // An explicit empty payload is needed, since without one the page's query would be sent as
      // the payload.
      payload: () => ({}),
      requireAuth: true,
      onSuccess: (record) => {
        fillTransferForm(record.renders);
        const form = record.renders?.popups?.withdrawal?.formData;
        // Every successful load replaces the form, including whatever was typed. Starting from the
        // blank form keeps all its fields present when the reply's form is partial or missing.
        record.data.sections.withdrawal = { ...blankWithdrawal1Form(), ...(form && typeof form === 'object' ? form : {}) };
      },
    },
    list: {
      path: WALLETS1_LISTS_PATH,
      list: (record) => record.data.sections.lists,
      // The page number lives in the same object as the type, and the payload is copied from that
      // object, so both go out together in each list request.
      pageHolder: (record) => record.data.sections.formData,
      payload: (record) => ({ ...record.data.sections.formData }),
      requireAuth: true,
    },
    // Runs early enough for the first list request to use the query's type. An empty or absent
    // type leaves "balance" in place.
    onLoad: (record, query) => {
      const type = query.type;
      if (typeof type === 'string' && type !== '') record.data.sections.formData.type = type;
    },
  });
  const { record, getLists } = screen;

  function switchType(type: string): void {
    record.data.sections.formData.type = type;
    // The argument restarts the list at page 1; otherwise the new type would be asked for at the
    // page the old one had reached.
    getLists(true);
  }

  function transferAction(): boolean {
    const form = record.renders?.transfer?.formData;
    // The trimmed number is both the one checked and the one passed on, so spaces around a pasted
    // number neither fail the check nor reach the next page.
    const mobile = String(form?.mobile ?? '').trim();
    if (!isMobile(mobile)) {
      toastAlert('请输入有效的手机号码');
      return false;
    }
    return screen.navigateAction('account.transfer', { type: form?.type ?? '', mobile }, 'navigate');
  }

  function openWithdrawal(): void {
    // Opening does not reset the form; text left from an earlier opening remains until the next
    // load.
    record.shows.withdrawal = true;
  }

  // kept while the same application is sent again after a lost reply
  const once = createActionKey();

  function withdrawalAction(): boolean {
    return standardAction({
      loading: '申请中...',
      path: WITHDRAWAL1_APPLY_PATH,
      payload: once.stamp({ ...record.data.sections.withdrawal }),
      success: '申请成功',
      // A refusal settles the key but touches neither popup nor form, so the entry can be
      // corrected in place.
      onFail: () => once.settle(),
      then: () => {
        once.settle();
        screen.closePopup('withdrawal');
        // The reload brings the new balances and also empties the form, because its reply is what
        // fills the form.
        screen.initInformation();
      },
    });
  }

  /** the server asks for the pay password by putting the field into the popup's form */
  function asksPayPassword(): boolean {
    return 'pay_password' in record.data.sections.withdrawal;
  }

  // Opening takes a function and not the object, so the entry is looked up when it is needed;
  // closing works on the current one at once.
  const onInput = () => openPasswordEntry(() => record.data.sections.password);
  const blurInput = () => closePasswordEntry(record.data.sections.password);

  const balanceText = () => yuan(record.renders?.card?.balance);
  const integralText = () => `${record.renders?.card?.integral_title ?? ''}${pointsText(record.renders?.card?.integral)}`;
  // The sign comes from the row's mode and the amount is in fen: "+" with 500 gives "+5.00".
  const rowAmount = (row: Movement1Row) => `${row?.mode ?? ''}${fenText(row?.amount)}`;
  // Uses the popup's own balance, which may differ from the one on the card: 150000 gives 1500.00.
  const withdrawalHint = () => `当前可提现 ${fenText(record.renders?.popups?.withdrawal?.balance)}`;
  const emptyText = () => `暂无相关${record.renders?.lists?.title ?? ''}`;

  return {
    ...screen,
    getLists,
    switchType,
    transferAction,
    openWithdrawal,
    withdrawalAction,
    asksPayPassword,
    onInput,
    blurInput,
    balanceText,
    integralText,
    rowAmount,
    withdrawalHint,
    emptyText,
  };
}
