// The cart tab: ticked items, quantity steps down to removal, and the total worked out in fen.
// platform
import { platform } from '../../platform/current';
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { standardAction } from '../../norvak_common/scaffold/conventions';
import { removeArrItem, toastAlert, whole } from '../../norvak_common/common';
import { fenText } from '../../shared/money';
// types
import { CART_INFORMATION_PATH, CART_NUMBER_PATH } from '../../contract/cart';
import type { CartInformationData } from '../../contract/cart';

/**
 * The screen's working state. settlements holds quantities and amounts unit prices in fen, both
 * keyed by item id; selected holds the ticked ids in ticking order; price is the total as text and
 * has to be recomputed after a change to the others.
 */
export interface CartSections {
  settlements: Record<string, number>;
  amounts: Record<string, number>;
  selected: number[];
  price: string;
}

export function createCartScreen() {
  const screen = createScreen<CartInformationData, CartSections>({
    renders: () => ({ lists: [], settlements: {}, amounts: {} }),
    sections: () => ({ settlements: {}, amounts: {}, selected: [], price: '0.00' }),
    information: {
      path: CART_INFORMATION_PATH,
      payload: () => ({}),
      requireAuth: true,
      onSuccess: (record) => {
        const data = record.renders;
        const sections = record.data.sections;
        // Copied, so that later quantity steps change the sections and leave the server's answer
        // in renders as it came.
        sections.settlements = { ...(data?.settlements ?? {}) };
        sections.amounts = { ...(data?.amounts ?? {}) };
        // Emptied before computePrice runs, so a reload shows 0.00.
        sections.selected = [];
        computePrice();
        platform().screens.stopPullDownRefresh();
      },
    },
    showReload: 'always',
    pullDownReload: 'answer',
  });
  const { record } = screen;
  // Looked up at each use, so code that runs after an answer works on the sections in place at
  // that time.
  const sections = () => record.data.sections;

  /** The total of the ticked items: quantity times unit price, both whole numbers of fen. */
  function computePrice(): void {
    const s = sections();
    let total = 0;
    // For example 2 x 1999 + 1 x 50 = 4048, which fenText turns into 40.48. Summing whole fen
    // avoids fractions.
    for (const id of s.selected) total += whole(s.settlements[id]) * whole(s.amounts[id]);
    s.price = fenText(total);
  }

  function isSelected(id: number): boolean {
    // Compared as text, so an id matches whether it arrives as a number or a string.
    return sections().selected.some((x) => String(x) === String(id));
  }

  function selectItem(id: number): void {
    const s = sections();
    // A removal that finds the id was an untick; otherwise the id goes to the end, which keeps the
    // ticking order.
    if (!removeArrItem(s.selected, id)) s.selected.push(id);
    computePrice();
  }

  function sendNumber(id: number, number: number, then: () => void): void {
    standardAction({ loading: '正在更改...', path: CART_NUMBER_PATH, payload: { id, number }, requireAuth: true, then: () => then() });
  }

  /** One step up or down; a step to nothing asks first and then reloads the whole cart. */
  function changeNumber(id: number, upwards = true): void {
    const next = whole(sections().settlements[id]) + (upwards ? 1 : -1);
    if (next <= 0) {
      platform()
        .feedback.modal({ title: '温馨提示', content: '请确认是否将此商品移出购物车？', showCancel: true, confirmText: '确定', cancelText: '取消' })
        .then(
          (answer) => {
            // The reload drops the item from the list and, with it, all ticks.
            if (answer.confirm) sendNumber(id, next, () => screen.initInformation());
          },
          () => undefined,
        );
      // Without this return the step would also be sent before the member has answered.
      return;
    }
    sendNumber(id, next, () => {
      // Written only once the server has accepted, so a refusal leaves quantity and total as
      // shown.
      sections().settlements[id] = next;
      computePrice();
    });
  }

  function settlementAction(): void {
    const s = sections();
    if (s.selected.length === 0) {
      toastAlert('请选择至少一项结算');
      return;
    }
    // Ticks 12, 7, 30 become ids=12-7-30.
    screen.navigateAction('settlement', { ids: s.selected.join('-') });
  }

  return { ...screen, computePrice, isSelected, selectItem, changeNumber, settlementAction };
}

export type CartScreen = ReturnType<typeof createCartScreen>;
