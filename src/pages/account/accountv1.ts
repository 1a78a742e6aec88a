// The second account layout ("个人中心"): the screen fixes the order states and the tools with their
// texts and targets; the server switches blocks on, names titles and supplies figures and goods.
import { createScreen } from '../../norvak_common/scaffold/screen';
import { fenText } from '../../shared/money';
import { ACCOUNT_V1_INFORMATION_PATH, ORDER_STATES } from '../../contract/account';
import { ORDER_STATUS_NAMES } from '../../contract/orders';
import type { AccountV1Data, OrderState, ToolKey, WalletBalance } from '../../contract/account';
import type { Alias } from '../../shared/aliases';
import { blankServices } from '../../components/service/types';
import { countBadge } from '../../components/account/badges';

export interface OrderStateEntry {
  text: string;
  key: OrderState;
}

export const ORDER_STATE_ENTRIES: readonly OrderStateEntry[] = ORDER_STATES.map((key) => ({ text: ORDER_STATUS_NAMES[key], key }));

export interface ToolEntry {
  key: ToolKey;
  text: string;
  /** where it moves; absent for the tool that opens the customer-service popup */
  alias?: Alias;
}

/** Always drawn in this order, whatever order the server lists the keys in. */
export const TOOL_ENTRIES: readonly ToolEntry[] = [
  { key: 'wallet', text: '我的钱包', alias: 'account.wallets' },
  { key: 'addresses', text: '收货地址', alias: 'account.addresses' },
  { key: 'certification', text: '实名信息', alias: 'account.certification' },
  { key: 'questions', text: '常见问题', alias: 'tools.questions' },
  { key: 'services', text: '联系客服' },
  { key: 'feedback', text: '意见反馈', alias: 'account.feedback' },
  { key: 'about', text: '关于我们', alias: 'tools.about' },
];

export interface AccountV1Shows {
  services: boolean;
}

export interface AccountV1Styles {
  header_wrapper: string;
}

export function blankAccountV1Data(): AccountV1Data {
  return {
    unread_message: false,
    avatar: '',
    nickname: '',
    ident_id: '',
    level_name: '',
    sections: {
      wallet: { enable: false, lists: [] },
      orders: { enable: false, title: '', lists: { created: 0, paid: 0, expressed: 0, finished: 0, canceled: 0 } },
      fans: { enable: false, title: '', lists: [] },
      tools: { enable: false, title: '', lists: [] },
      lists: { enable: false, lists: [] },
    },
    popups: { services: blankServices() },
  };
}

/**
 * A balance's figure: `amount` / 100, for "integral" as the plain quotient (1050 -> "10.5",
 * 1000 -> "10"), for every other wallet with exactly two decimals (1000 -> "10.00").
 */
export function walletFigure(balance: Pick<WalletBalance, 'amount' | 'wallet_type'>): string {
  const text = fenText(balance?.amount);
  if (balance?.wallet_type !== 'integral') return text;
  return text.replace(/\.?0+$/, '');
}

/** The header's gradient: a faint red tint into the page colour of the current theme. */
export function headerGradient(pageColour: string | undefined): string {
  return `background: linear-gradient(180deg, #FFE4E1 0%, ${pageColour || '#F6F6F6'} 100%)`;
}

export function createAccountV1Screen() {
  const screen = createScreen<AccountV1Data, Record<string, never>, AccountV1Shows, AccountV1Styles>({
    renders: blankAccountV1Data,
    shows: () => ({ services: false }),
    styles: () => ({ header_wrapper: '' }),
    showReload: 'always',
    onLoad(record) {
      const colors = record.globalData.colors as { current?: { page?: string } };
      record.styles.header_wrapper = headerGradient(colors?.current?.page);
    },
    information: { path: ACCOUNT_V1_INFORMATION_PATH },
  });
  const { record } = screen;

  function orderCount(key: OrderState): string {
    return countBadge(record.renders?.sections?.orders?.lists?.[key]);
  }

  /** The tools whose keys the server lists, in the fixed order; unknown keys are ignored. */
  function visibleTools(): ToolEntry[] {
    const keys = record.renders?.sections?.tools?.lists;
    const wanted = new Set(Array.isArray(keys) ? keys.map(String) : []);
    return TOOL_ENTRIES.filter((tool) => wanted.has(tool.key));
  }

  function toolAction(tool: ToolEntry): void {
    if (!tool.alias) {
      record.shows.services = true;
      return;
    }
    screen.navigateAction(tool.alias, {});
  }

  function walletAction(balance: WalletBalance): void {
    screen.navigateAction('account.wallets', { type: balance.wallet_type });
  }

  /** One state's orders, or all of them without a key. */
  function ordersAction(key?: OrderState): void {
    screen.navigateAction('account.orders', key ? { type: key } : {});
  }

  function fansAction(): void {
    screen.navigateAction('account.fans', {});
  }

  function goodsAction(good: { alias?: string; params?: Record<string, unknown> }): void {
    screen.navigateAction(good?.alias, good?.params ?? {});
  }

  return { ...screen, orderCount, visibleTools, toolAction, walletAction, ordersAction, fansAction, goodsAction, walletFigure };
}
