// The settlement: delivery address, goods, discounts and amounts of the chosen cart items, and
// the order that leads to the cashier. The address list and the add form live on this screen.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { standardAction } from '../../norvak_common/scaffold/conventions';
import { removeArrItem, whole } from '../../norvak_common/common';
// components
import { createActionKey } from '../../components/money/actionKey';
import { blankAddressSections, blankAddressShows, createAddressForm } from '../../components/address/addressForm';
import type { AddressFormSections, AddressFormShows } from '../../components/address/addressForm';
// types
import { ADDRESSES_PATH, NO_ADDRESS_MSG, PURCHASE_PATH, SETTLEMENT_PATH } from '../../contract/cart';
import type { AddressRow, CartIds, Discount, SettlementData } from '../../contract/cart';

export interface SettlementForm {
  ids: CartIds;
  address_id: number;
  discounts: string[];
}

/**
 * One record holds both the order and the add-address form, so the form from createAddressForm
 * works on the same sections as this screen.
 */
export interface SettlementSections extends AddressFormSections {
  formData: SettlementForm;
  addresses: AddressRow[];
}

export interface SettlementShows extends AddressFormShows {
  address: boolean;
}

/**
 * Each call builds new objects, so the amounts that selectDiscount changes in place are not shared
 * between screens. A null address is a valid state: the load reads it as address id 0.
 */
export function blankSettlement(): SettlementData {
  return {
    address: null,
    express_img: '',
    goods: [],
    discounts: { enable: false, lists: [] },
    amounts: { goods_amount: 0, express_amount: 0, discount_amount: 0, pay_amount: 0 },
    certification: { real_name: '', id_card_number: '' },
  };
}

export function createSettlementScreen() {
  const screen = createScreen<SettlementData, SettlementSections, SettlementShows>({
    renders: blankSettlement,
    sections: () => ({ formData: { ids: '', address_id: 0, discounts: [] }, addresses: [], ...blankAddressSections() }),
    shows: () => ({ address: false, ...blankAddressShows() }),
    information: {
      path: SETTLEMENT_PATH,
      // The payload is the options, not formData, so an address id written by initInformation goes
      // out with this load and with later ones.
      payload: (record) => record.options,
      onSuccess: (record) => {
        const form = record.data.sections.formData;
        // selectDiscount changes the loaded amounts in place, so the list of applied aliases must
        // start empty with each new answer. An alias left over would make the next tap take back a
        // discount instead of applying it.
        form.discounts = [];
        // The chosen address is the one in the answer, not the one asked for. Without an address
        // it becomes 0, which purchaseAction refuses.
        form.address_id = record.renders?.address ? whole(record.renders.address.id) : 0;
      },
      fallback: { alias: 'cart' },
    },
    onLoad: (record, query) => {
      record.data.sections.formData.ids = query.ids ?? '';
    },
  });
  const { record } = screen;
  const sections = () => record.data.sections;
  // Held here because the function below takes the same name; in the returned object that function
  // follows the spread of screen and so replaces this one.
  const baseLoad = screen.initInformation;

  /** Loads the settlement; an address id above 0 becomes the chosen address from then on. */
  function initInformation(addressId: number = 0): void {
    // With no argument, or with 0, the id from an earlier choice stays in the options and is sent
    // again.
    if (whole(addressId) > 0) record.options.address_id = whole(addressId);
    baseLoad();
  }

  const form = createAddressForm({
    sections,
    shows: () => record.shows,
    onStored: (id) => {
      record.shows.address = false;
      record.shows.add_address = false;
      initInformation(id);
    },
  });

  /** Applies or takes back a discount; the amounts move by its value either way. */
  function selectDiscount(discount: Discount): void {
    const applied = sections().formData.discounts;
    const amounts = record.renders.amounts;
    const value = whole(discount.amount);
    // The sign must be read before the list changes. With 10000 to pay and a discount of 500, the
    // first tap gives discount 500 and pay 9500; the second finds the alias, takes sign -1 and
    // returns to 0 and 10000.
    const sign = applied.includes(discount.alias) ? -1 : 1;
    if (sign > 0) applied.push(discount.alias);
    else removeArrItem(applied, discount.alias);
    amounts.discount_amount = whole(amounts.discount_amount) + sign * value;
    amounts.pay_amount = whole(amounts.pay_amount) - sign * value;
  }

  function isDiscountApplied(alias: string): boolean {
    return sections().formData.discounts.includes(alias);
  }

  // kept while the same order is placed again after a lost reply
  const once = createActionKey();

  function purchaseAction(): void {
    const formData = sections().formData;
    standardAction({
      // An address id of 0 or below gives the message in place of false.
      validate: () => (whole(formData.address_id) <= 0 ? NO_ADDRESS_MSG : false),
      loading: '正在下单...',
      path: PURCHASE_PATH,
      payload: once.stamp(formData),
      success: '下单成功',
      then: (reply) => {
        once.settle();
        // The wait leaves the success text on screen for 1.5 seconds before the cashier opens with
        // the fields of the reply as its parameters.
        screen.later(() => screen.navigateAction('cashier', { ...reply.data }), 1500);
      },
      // A failure reported here gives up the key as a success does, so the next attempt does not
      // count as a repeat of this one.
      onFail: () => once.settle(),
    });
  }

  /** The member's addresses, in a list popup. */
  function addressAction(): void {
    standardAction({
      loading: '查询中...',
      path: ADDRESSES_PATH,
      payload: {},
      requireAuth: true,
      then: (reply) => {
        // An answer that is not an array becomes an empty list, and the popup still opens.
        sections().addresses = Array.isArray(reply.data) ? reply.data : [];
        record.shows.address = true;
      },
    });
  }

  function addressSelect(id: number): void {
    // Nothing is written to formData here. The id goes out with the load and address_id follows
    // from the answer, so isAddressChosen marks the former address until then.
    initInformation(id);
    record.shows.address = false;
    record.shows.add_address = false;
  }

  function isAddressChosen(id: number): boolean {
    return whole(id) === whole(sections().formData.address_id);
  }

  /** "点击添加收货地址" and "添加地址": the list closes and the emptied form opens. */
  function addressPopup(): void {
    record.shows.address = false;
    form.openForm();
  }

  return {
    ...screen,
    initInformation,
    form,
    selectDiscount,
    isDiscountApplied,
    purchaseAction,
    addressAction,
    addressSelect,
    isAddressChosen,
    addressPopup,
  };
}

export type SettlementScreen = ReturnType<typeof createSettlementScreen>;
