// Popups close on a tap outside them; the UI kit draws that outside as a button without a name.
import type { OverlayProps } from 'vant';

export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
