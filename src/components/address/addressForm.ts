// The add-address form with its three-level area picker and street picker, shared by the
// settlement and the address book. It works on the host screen's record: the delivery-address
// record, the two pickers' state in `sections` and the popup flags in `shows`.
// library
import { build } from '../../norvak_common/modules/request';
import { toastAlert, whole } from '../../norvak_common/common';
import { standardAction } from '../../norvak_common/scaffold/conventions';
// types
import { ADDRESS_STORE_PATH, AREAS_PATH, AREA_PICKER_PATH } from '../../contract/cart';
import type { AddressRecord, AreaEntry } from '../../contract/cart';

export interface AreaPickerState {
  /** provinces, cities, districts */
  columns: AreaEntry[][];
  /** starting row indexes; stays empty, so every column starts at its first row */
  default: number[];
  /** a sub-area request is running */
  loading: boolean;
}

export interface StreetPickerState {
  columns: AreaEntry[][];
}

export interface AddressFormSections {
  address: AddressRecord;
  area_picker: AreaPickerState;
  street_picker: StreetPickerState;
}

export interface AddressFormShows {
  add_address: boolean;
  areas: boolean;
  street: boolean;
}

export interface AddressFormHost {
  sections: () => AddressFormSections;
  shows: () => AddressFormShows;
  /** after the server stored the address: its id, found beside `data` in the reply */
  onStored: (id: number) => void;
}

export type AreaLevel = 1 | 2 | 3;

export function blankAddress(): AddressRecord {
  return {
    contact_name: '',
    contact_mobile: '',
    province_id: 0,
    province_name: '',
    city_id: 0,
    city_name: '',
    area_id: 0,
    area_name: '',
    street_id: 0,
    stree_name: '',
    areas: '',
    address: '',
  };
}

export function blankAddressSections(): AddressFormSections {
  return {
    address: blankAddress(),
    area_picker: { columns: [[], [], []], default: [], loading: false },
    street_picker: { columns: [[]] },
  };
}

export function blankAddressShows(): AddressFormShows {
  return { add_address: false, areas: false, street: false };
}

function entries(value: unknown): AreaEntry[] {
  return Array.isArray(value) ? (value as AreaEntry[]) : [];
}

export function createAddressForm(host: AddressFormHost) {
  const address = () => host.sections().address;
  const picker = () => host.sections().area_picker;
  // Each level remembers its latest request: an answer overtaken by a later change of the same
  // or a higher column is dropped, so a quick scroll never leaves another province's cities.
  const latest = { 1: 0, 2: 0, 3: 0 } as Record<AreaLevel, number>;
  let asked = 0;
  let inFlight = 0;
  // The leftmost column a change has moved since the form was emptied (3: none). The columns to
  // its left still show what they showed when the form opened, and no change rule wrote them.
  let firstMoved = 3;

  /** Empties the record, loads the area picker's first columns and opens the form. */
  function openForm(): void {
    const sections = host.sections();
    sections.address = blankAddress();
    firstMoved = 3;
    standardAction({
      loading: '获取地址中...',
      path: AREA_PICKER_PATH,
      payload: {},
      then: (reply) => {
        const columns = Array.isArray(reply.data?.address_columns) ? reply.data.address_columns : [];
        sections.area_picker.columns = [entries(columns[0]), entries(columns[1]), entries(columns[2])];
        sections.street_picker.columns = [[]];
        host.shows().add_address = true;
      },
    });
  }

  /** Replaces a column of the area picker (levels 1, 2) or the street column (level 3). */
  function querySubAreas(id: number, level: AreaLevel, then?: () => void): void {
    const ticket = ++asked;
    for (const l of [1, 2, 3] as AreaLevel[]) if (l >= level) latest[l] = ticket;
    inFlight++;
    picker().loading = true;
    build(
      AREAS_PATH,
      { id },
      'POST',
      (reply) => {
        if (latest[level] !== ticket) return;
        const list = entries(reply.data);
        if (level === 3) host.sections().street_picker.columns = [list];
        else picker().columns.splice(level, 1, list);
        then?.();
      },
      (reply) => {
        if (latest[level] === ticket) toastAlert(reply.msg);
      },
      () => {
        inFlight--;
        if (inFlight <= 0) {
          inFlight = 0;
          picker().loading = false;
        }
      },
      true,
    );
  }

  function takeDistrict(): void {
    const first = picker().columns[2]?.[0];
    const a = address();
    a.area_id = first ? whole(first.id) : 0;
    a.area_name = first ? first.guard_name : '';
  }

  function takeCity(entry: AreaEntry): void {
    const a = address();
    a.city_id = whole(entry.id);
    a.city_name = entry.guard_name;
    querySubAreas(a.city_id, 2, takeDistrict);
  }

  /** A column of the area picker moved to `entry`. */
  function changeAreaPicker(column: number, entry: AreaEntry | undefined): void {
    if (!entry) return;
    const a = address();
    firstMoved = Math.min(firstMoved, column);
    if (column === 0) {
      a.province_id = whole(entry.id);
      a.province_name = entry.guard_name;
      querySubAreas(a.province_id, 1, () => {
        const first = picker().columns[1]?.[0];
        if (!first) {
          a.city_id = 0;
          a.city_name = '';
          return;
        }
        takeCity(first);
      });
    } else if (column === 1) {
      takeCity(entry);
    } else {
      a.area_id = whole(entry.id);
      a.area_name = entry.guard_name;
    }
  }

  /**
   * Sets the areas text, empties the street and the detail line, loads the streets. The columns
   * that were never moved (all of them, or those left of the first moved one) take the rows they
   * show, so the member never saves an area that the form does not name.
   */
  function confirmAreaPicker(shown: (AreaEntry | undefined)[] = []): void {
    const a = address();
    const columns = picker().columns;
    const rows = [0, 1, 2].map((i) => (i < firstMoved ? (shown[i] ?? columns[i]?.[0]) : undefined));
    const [p, c, d] = rows;
    if (p) {
      a.province_id = whole(p.id);
      a.province_name = p.guard_name;
    }
    if (c) {
      a.city_id = whole(c.id);
      a.city_name = c.guard_name;
    }
    if (d) {
      a.area_id = whole(d.id);
      a.area_name = d.guard_name;
    }
    a.areas = `${a.province_name} / ${a.city_name} / ${a.area_name}`;
    a.address = '';
    a.stree_name = '';
    a.street_id = 0;
    querySubAreas(a.area_id, 3);
    host.shows().areas = false;
  }

  function openAreaPicker(): void {
    host.shows().areas = true;
  }

  /** The street field does nothing while no district is chosen. */
  function openStreetPicker(): boolean {
    if (whole(address().area_id) <= 0) return false;
    host.shows().street = true;
    return true;
  }

  function changeStreetPicker(_column: number, entry: AreaEntry | undefined): void {
    if (!entry) return;
    const a = address();
    a.street_id = whole(entry.id);
    a.stree_name = entry.guard_name;
  }

  /** Confirming the street picker without moving it takes the street it shows. */
  function confirmStreetPicker(shown?: AreaEntry): void {
    const a = address();
    const entry = shown ?? host.sections().street_picker.columns[0]?.[0];
    if (whole(a.street_id) <= 0 && entry) changeStreetPicker(0, entry);
    host.shows().street = false;
  }

  /** Sends the record as it stands; the server checks it and answers with its `msg`. */
  function storeAddress(): void {
    standardAction({
      loading: '保存中...',
      path: ADDRESS_STORE_PATH,
      payload: address(),
      requireAuth: true,
      then: (reply) => {
        const shows = host.shows();
        shows.add_address = false;
        host.onStored(whole(reply.id));
      },
    });
  }

  return {
    openForm,
    querySubAreas,
    changeAreaPicker,
    confirmAreaPicker,
    openAreaPicker,
    openStreetPicker,
    changeStreetPicker,
    confirmStreetPicker,
    storeAddress,
  };
}

export type AddressForm = ReturnType<typeof createAddressForm>;
