// The after-sales screen: the server shows the blocks of the case's stage (application form,
// review status, return address, return-shipment form and facts); the screen sends the forms.
// library
import { createScreen } from '../../../norvak_common/scaffold/screen';
import { standardAction } from '../../../norvak_common/scaffold/conventions';
import { yuan } from '../../../shared/money';
// types
import { REFUND_STATUS_LINE, REFUNDS_APPLY_PATH, REFUNDS_INFORMATION_PATH, REFUNDS_REJECT_PATH } from '../../../contract/orders';
import type { RefundInformationData } from '../../../contract/orders';

function blankRenders(): RefundInformationData {
  const facts = () => ({ enable: false, title: '', lists: [] });
  return {
    good: { goods_cover: '', goods_title: '', goods_specification_name: '', total_goods_count: 0, unit_good_amount: 0 },
    address: { enable: false, contact_name: '', contact_mobile: '', full_address: '' },
    express_img: '',
    reject: facts(),
    reject_apply: { enable: false, title: '', columns: [], formData: { express_name: '', express_number: '' } },
    refund: facts(),
    apply: {
      enable: false,
      title: '',
      formData: { contact_mobile: '', real_name: '', bank_name: '', bank_card_number: '', amount: 0 },
    },
  };
}

export interface PickerChange {
  /** the index of the column that moved */
  columnIndex: number;
  /** the new row of that column */
  index: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The form fields bind to `formData`: a form block that came without one gets an empty one. */
function withForms(renders: RefundInformationData | null | undefined): void {
  if (!renders) return;
  if (isRecord(renders.reject_apply) && !isRecord(renders.reject_apply.formData)) {
    renders.reject_apply.formData = { express_name: '', express_number: '' };
  }
  if (isRecord(renders.apply) && !isRecord(renders.apply.formData)) {
    renders.apply.formData = { contact_mobile: '', real_name: '', bank_name: '', bank_card_number: '', amount: 0 };
  }
}

export function createRefundScreen() {
  const screen = createScreen<RefundInformationData, Record<string, never>, { expresses: boolean }>({
    renders: blankRenders,
    shows: () => ({ expresses: false }),
    information: {
      path: REFUNDS_INFORMATION_PATH,
      payload: (record) => ({ ...record.options }),
      requireAuth: false,
      fallback: { alias: 'account.orders', mode: 'navigate' },
      onSuccess: (record) => withForms(record.renders),
    },
  });
  const { record } = screen;

  function openExpressesPicker(): void {
    record.shows.expresses = true;
  }

  /** A moved picker column puts the company at its new row into the form. */
  function changeExpressesPicker(event: PickerChange): void {
    const form = record.renders?.reject_apply?.formData;
    const column = record.renders?.reject_apply?.columns?.[event.columnIndex];
    if (!form || !Array.isArray(column)) return;
    const name = column[event.index];
    if (typeof name === 'string') form.express_name = name;
  }

  /**
   * A moved picker has already put its name into the form. Confirming a picker that was never
   * moved takes the company it shows (its first row), as the member sees it selected.
   */
  function confirmExpressesPicker(shownIndexes: number[] = []): void {
    record.shows.expresses = false;
    const form = record.renders?.reject_apply?.formData;
    const column = record.renders?.reject_apply?.columns?.[0];
    if (!form || form.express_name || !Array.isArray(column)) return;
    const name = column[shownIndexes[0] ?? 0];
    if (typeof name === 'string') form.express_name = name;
  }

  function cancelExpressesPicker(): void {
    record.shows.expresses = false;
  }

  /** "提交物流": the return shipment of goods the shop asked back. */
  function rejectApply(): void {
    standardAction({
      loading: '提交中...',
      path: REFUNDS_REJECT_PATH,
      payload: { ...(record.renders?.reject_apply?.formData ?? {}) },
      requireAuth: false,
      success: '提交成功',
      then: () => screen.initInformation(),
    });
  }

  /** "提交申请": the refund application, sent whole with what the server put in it. */
  function applyAction(): void {
    standardAction({
      loading: '提交中...',
      path: REFUNDS_APPLY_PATH,
      payload: { ...(record.renders?.apply?.formData ?? {}) },
      requireAuth: false,
      success: '提交成功',
      then: () => screen.initInformation(),
    });
  }

  /** The companies as the kit's column picker takes them. */
  function pickerColumns(): { text: string; value: string }[][] {
    const columns = record.renders?.reject_apply?.columns;
    if (!Array.isArray(columns)) return [];
    return columns.map((column) => (Array.isArray(column) ? column.map((n) => ({ text: String(n), value: String(n) })) : []));
  }

  function hasTips(): boolean {
    const tips = record.renders?.tips;
    return tips !== undefined && tips !== null;
  }

  function isStatusLine(name: string): boolean {
    return name === REFUND_STATUS_LINE;
  }

  return {
    ...screen,
    openExpressesPicker,
    changeExpressesPicker,
    confirmExpressesPicker,
    cancelExpressesPicker,
    rejectApply,
    applyAction,
    isStatusLine,
    pickerColumns,
    hasTips,
    amountText: yuan,
  };
}
