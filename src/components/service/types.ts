// The customer-service popup record that the shop server sends under `popups.services`
// on the account homes, the order list and the order detail.
export interface ServicesRecord {
  /** heading of the popup */
  title: string;
  /** lines of text, one line each */
  lists: string[];
  /** the number that "拨打电话" dials */
  tel: string;
}

export function blankServices(): ServicesRecord {
  return { title: '', lists: [], tel: '' };
}
