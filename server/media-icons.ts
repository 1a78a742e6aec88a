// The shop's icons: line icons of an open icon set, drawn white on a rounded tile of their colour,
// for the account tools, order states, wallets, fans, home entries and guarantees. Payment,
// sign-in and share platforms get a generic mark with the platform's name under it, never a
// copy of a brand's logo. An id without an icon here keeps the generated gradient picture.
import { icons } from 'lucide';

import { drawPicture, PICTURE_SIZES, registerPictureKind } from './media.js';
import { escapeHtml } from './util/escape.js';

type IconNode = [tag: string, attrs: Record<string, string | number | undefined>][];

export interface IconTile {
  /** the icon's name in the icon set, such as "Wallet" */
  icon: string;
  /** the tile's colour; the icon is drawn white on it */
  colour: string;
  /** a name written under the icon (platform marks) */
  name?: boolean;
}

const ORANGE = '#f08c00';
const AMBER = '#e8a200';
const RED = '#e5484d';
const PINK = '#d6409f';
const VIOLET = '#7c5cdb';
const BLUE = '#3b82f6';
const CYAN = '#0ea5b7';
const GREEN = '#2f9e44';
const TEAL = '#12a594';
const GREY = '#6b7280';

/** Icons by picture kind and id. */
export const ICON_TILES: Record<string, Record<string, IconTile>> = {
  icon: {
    // account tools, in the seed's order
    'tool-1': { icon: 'Wallet', colour: ORANGE },
    'tool-2': { icon: 'Heart', colour: RED },
    'tool-3': { icon: 'MapPin', colour: BLUE },
    'tool-4': { icon: 'IdCard', colour: TEAL },
    'tool-5': { icon: 'ArrowLeftRight', colour: VIOLET },
    'tool-6': { icon: 'CircleQuestionMark', colour: CYAN },
    'tool-7': { icon: 'Headphones', colour: GREEN },
    'tool-8': { icon: 'MessageSquareText', colour: PINK },
    'tool-9': { icon: 'Info', colour: GREY },
    'tool-10': { icon: 'Settings', colour: GREY },
    'tool-courses': { icon: 'GraduationCap', colour: BLUE },
    // order states
    'order-created': { icon: 'CreditCard', colour: ORANGE },
    'order-paid': { icon: 'Package', colour: BLUE },
    'order-expressed': { icon: 'Truck', colour: VIOLET },
    'order-finished': { icon: 'CircleCheck', colour: GREEN },
    'order-canceled': { icon: 'CircleX', colour: GREY },
    // fans and team
    'fans-direct': { icon: 'Users', colour: ORANGE },
    'fans-team': { icon: 'Network', colour: BLUE },
    'fans-invite': { icon: 'UserPlus', colour: PINK },
    'fans-nodes': { icon: 'GitFork', colour: TEAL },
    // wallets, their tools and their movements
    'wallet-balance': { icon: 'Wallet', colour: ORANGE },
    'wallet-commission': { icon: 'HandCoins', colour: VIOLET },
    'wallet-integral': { icon: 'Gem', colour: TEAL },
    'wallet-pending': { icon: 'Hourglass', colour: AMBER },
    'wallet-withdrawal': { icon: 'Banknote', colour: GREEN },
    'wallet-transfer': { icon: 'ArrowLeftRight', colour: BLUE },
    'wallet-logs': { icon: 'ReceiptText', colour: VIOLET },
    'wallet-safe': { icon: 'ShieldCheck', colour: GREEN },
    'wallet-kind-credit': { icon: 'PiggyBank', colour: ORANGE },
    'wallet-kind-transfer_out': { icon: 'ArrowUpRight', colour: BLUE },
    'wallet-kind-transfer_in': { icon: 'ArrowDownLeft', colour: GREEN },
    'wallet-kind-withdrawal': { icon: 'Banknote', colour: VIOLET },
    'wallet-kind-withdrawal_refund': { icon: 'Undo2', colour: TEAL },
    // payout, payment, sign-in and share platforms: a generic mark and the name
    'payout-alipay': { icon: 'Wallet', colour: BLUE, name: true },
    'payout-bank': { icon: 'Landmark', colour: ORANGE, name: true },
    'payout-ecny': { icon: 'Coins', colour: RED, name: true },
    'pay-wechat': { icon: 'MessageCircle', colour: GREEN, name: true },
    'pay-alipay': { icon: 'Wallet', colour: BLUE, name: true },
    'pay-sandpay': { icon: 'CreditCard', colour: VIOLET, name: true },
    'login-weixin': { icon: 'MessageCircle', colour: GREEN, name: true },
    'login-qq': { icon: 'MessagesSquare', colour: BLUE, name: true },
    'login-weibo': { icon: 'Radio', colour: RED, name: true },
    'share-weixin': { icon: 'MessageCircle', colour: GREEN, name: true },
    'share-timeline': { icon: 'Aperture', colour: TEAL, name: true },
    'share-system': { icon: 'Share2', colour: GREY, name: true },
  },
  // the home screen's entry grid, in the seed's order
  logo: {
    'nav-1': { icon: 'Apple', colour: GREEN },
    'nav-2': { icon: 'Cookie', colour: ORANGE },
    'nav-3': { icon: 'BadgePercent', colour: RED },
    'nav-4': { icon: 'Sparkles', colour: VIOLET },
    'nav-5': { icon: 'Flame', colour: RED },
    'nav-6': { icon: 'Cherry', colour: PINK },
    'nav-7': { icon: 'Heart', colour: PINK },
    'nav-8': { icon: 'ClipboardList', colour: BLUE },
    'nav-9': { icon: 'UserPlus', colour: ORANGE },
    'nav-10': { icon: 'LayoutGrid', colour: TEAL },
  },
  // the home screen's guarantee strip
  avatar: {
    'ensure-1': { icon: 'BadgeCheck', colour: AMBER },
    'ensure-2': { icon: 'Truck', colour: AMBER },
    'ensure-3': { icon: 'RotateCcw', colour: AMBER },
    'ensure-4': { icon: 'ShieldCheck', colour: AMBER },
  },
};

function iconNode(name: string): IconNode | undefined {
  return (icons as unknown as Record<string, IconNode | undefined>)[name];
}

function attrText(attrs: Record<string, string | number | undefined>): string {
  return Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${escapeHtml(String(v))}"`)
    .join('');
}

/**
 * The SVG of one icon on its tile, `size` px square. With `name`, the icon moves up and the
 * name (at most six characters) is written under it.
 */
export function iconSvg(icon: string, colours: { background: string; foreground?: string }, size: number, name = ''): string {
  const node = iconNode(icon);
  if (!node) throw new Error(`no icon "${icon}"`);
  const fg = colours.foreground ?? '#ffffff';
  const text = Array.from(name.trim()).slice(0, 6).join('');
  const glyph = Math.round(size * (text ? 0.46 : 0.56));
  const x = Math.round((size - glyph) / 2);
  const y = text ? Math.round(size * 0.12) : x;
  const font = Math.max(10, Math.round(size / Math.max(4.2, Array.from(text).length + 1.6)));
  const shapes = node.map(([tag, attrs]) => `<${tag}${attrText(attrs)}/>`).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colours.background}" stop-opacity="0.88"/>` +
    `<stop offset="1" stop-color="${colours.background}"/></linearGradient></defs>` +
    `<rect width="${size}" height="${size}" rx="${Math.round(size * 0.28)}" fill="url(#t)"/>` +
    `<svg x="${x}" y="${y}" width="${glyph}" height="${glyph}" viewBox="0 0 24 24" fill="none" stroke="${fg}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${shapes}</svg>` +
    (text
      ? `<text x="50%" y="${Math.round(size * 0.84)}" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${font}" font-weight="600" fill="${fg}">${escapeHtml(text)}</text>`
      : '') +
    `</svg>`
  );
}

/** Draws the kinds above: a known id as its icon, any other id as the generated picture. */
export function registerIconPictures(): void {
  for (const [kind, tiles] of Object.entries(ICON_TILES)) {
    const size = PICTURE_SIZES[kind] ?? [96, 96];
    registerPictureKind(kind, {
      size,
      draw(id, label) {
        const tile = tiles[id];
        if (!tile) return drawPicture(kind, id, label);
        return iconSvg(tile.icon, { background: tile.colour }, Math.min(size[0], size[1]), tile.name ? label : '');
      },
    });
  }
}
