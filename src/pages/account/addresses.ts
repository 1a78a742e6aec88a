// The member's address book: the delivery addresses, and a new one through the shared form
// (the first address the member adds becomes the default).
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { toastAlert } from '../../norvak_common/common';
// components
import { blankAddressSections, blankAddressShows, createAddressForm } from '../../components/address/addressForm';
import type { AddressFormSections, AddressFormShows } from '../../components/address/addressForm';
// types
import { ADDRESSES_PATH } from '../../contract/cart';
import type { AddressRow } from '../../contract/cart';

export interface AddressBookRenders {
  lists: AddressRow[];
}

/**
 * Joins the list screen to the shared address form. Both work on one record: the form writes its
 * input and popup flag there, and a stored address leads back to a reload of the list.
 */
export function createAddressesScreen() {
  const screen = createScreen<AddressBookRenders, AddressFormSections, AddressFormShows>({
    renders: () => ({ lists: [] }),
    sections: blankAddressSections,
    shows: blankAddressShows,
    information: {
      path: ADDRESSES_PATH,
      payload: () => ({}),
      requireAuth: true,
      onSuccess: (record, reply) => {
        // Anything but an array, such as null, becomes an empty list, so `lists` can be looped
        // over without a check.
        record.renders = { lists: Array.isArray(reply.data) ? reply.data : [] };
      },
    },
  });
  const { record } = screen;

  const form = createAddressForm({
    // Passed as functions so that the form looks up the record's sections when it needs them, even
    // if the object has been replaced since.
    sections: () => record.data.sections,
    shows: () => record.shows,
    onStored: () => {
      toastAlert('保存成功', 'success');
      // The new row is not added locally; fetching the whole list again brings its id and default
      // flag from the server.
      screen.initInformation();
    },
  });

  return { ...screen, form };
}

export type AddressesScreen = ReturnType<typeof createAddressesScreen>;
