// The account home tab: member card, VIP bar, statistics, orders by state, fans, tools, recommended
// goods, the customer-service popup and a promotion popup that opens by itself. The server composes
// all of it; the screen only lays it out and decides the two popups.
import { createScreen } from '../../norvak_common/scaffold/screen';
import { ACCOUNT_INFORMATION_PATH } from '../../contract/account';
import type { AccountData, AccountIconEntry, PromotionPopup } from '../../contract/account';
import { blankServices } from '../../components/service/types';
import { countBadge } from '../../components/account/badges';

/** The tools entry that opens the customer-service popup instead of moving. */
export const SERVICE_TOOL_NAME = '联系客服';

export interface AccountShows {
  services: boolean;
  autoShow: boolean;
}

const nowhere = () => ({ alias: 'none', params: {} });

/** Before the first answer: every block off, every alias "none", only the card's frame shows. */
export function blankAccountData(): AccountData {
  return {
    infos: { avatar: '', nickname: '', rows: [], level_name: '', idents: [], qr: { enable: false, text: '', ...nowhere() } },
    vip: { enable: false, text: '', button: '', ...nowhere() },
    statistics: { enable: false, lists: [] },
    sections: {
      orders: { enable: false, title: '', more: '', lists: [], ...nowhere() },
      fans: { enable: false, title: '', lists: [] },
      tools: { enable: false, title: '', lists: [] },
      lists: { enable: false, title: '', lists: [] },
    },
    popups: {
      autoShow: { enable: false, img: '', width: 0, height: 0, force: false, ...nowhere() },
      services: blankServices(),
    },
  };
}

export { countBadge };

/** A size in screen units as CSS. */
export function rpx(units: unknown): string {
  const n = Number(units);
  return `calc(${Number.isFinite(n) && n > 0 ? n : 0} * var(--rpx))`;
}

export function createAccountScreen() {
  const screen = createScreen<AccountData, Record<string, never>, AccountShows>({
    renders: blankAccountData,
    shows: () => ({ services: false, autoShow: false }),
    showReload: 'always',
    information: {
      path: ACCOUNT_INFORMATION_PATH,
      onSuccess(record) {
        if (record.renders?.popups?.autoShow?.enable === true) record.shows.autoShow = true;
      },
    },
  });
  const { record } = screen;

  function promotion(): Partial<PromotionPopup> {
    return record.renders?.popups?.autoShow ?? {};
  }

  /** The promotion popup exists only while the server enables it. */
  function promotionPresent(): boolean {
    return promotion().enable === true;
  }

  function promotionOpen(): boolean {
    return promotionPresent() && record.shows.autoShow;
  }

  /** A tap outside the promotion closes it, unless it is forced. */
  function promotionOutside(): void {
    if (promotion().force === true) return;
    record.shows.autoShow = false;
  }

  /** Tapping the picture follows its target; the popup stays open. */
  function promotionTap(): void {
    const p = promotion();
    screen.navigateAction(p.alias, p.params ?? {});
  }

  function toolAction(entry: Partial<AccountIconEntry>): void {
    if (entry?.name === SERVICE_TOOL_NAME) {
      record.shows.services = true;
      return;
    }
    link(entry);
  }

  /** Every tappable element hands only its own alias and params to the router. */
  function link(target: { alias?: string; params?: Record<string, unknown> } | undefined | null): void {
    if (!target) return;
    screen.navigateAction(target.alias, target.params ?? {});
  }

  return { ...screen, promotionPresent, promotionOpen, promotionOutside, promotionTap, toolAction, link, countBadge, rpx };
}
