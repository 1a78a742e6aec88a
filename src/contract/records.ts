// Record shapes the shop server sends that shared blocks draw: the contract declares them, the
// blocks take them from here.

/** A node of server rich text in its structured form (the sanitiser turns it into HTML). */
export interface RichNode {
  name?: string;
  type?: string;
  attrs?: Record<string, string>;
  children?: RichNode[];
  text?: string;
}

/** The customer-service popup record sent under `popups.services` on the account homes, the order list and the order detail. */
export interface ServicesRecord {
  /** heading of the popup */
  title: string;
  /** lines of text, one line each */
  lists: string[];
  /** the number that "拨打电话" dials */
  tel: string;
}
