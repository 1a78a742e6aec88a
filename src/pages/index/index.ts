// The home tab: the server-composed shop window and the endless goods feed under it.
// platform
import { platform } from '../../platform/current';
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { listRecord, pagedList } from '../../norvak_common/scaffold/conventions';
import type { ListRecord } from '../../norvak_common/scaffold/conventions';
import { checkUpgrade } from '../../norvak_common/modules/pages';
import { toastAlert } from '../../norvak_common/common';
import { openOutside } from '../../norvak_common/modules/navigate';
import type { GlobalData } from '../../globalData';
// types
import { blankHomeRenders, HOME_FEED_PATH, HOME_INFORMATION_PATH } from '../../contract/home';
import type { GoodsCardRecord, HomeRenders } from '../../contract/home';

export const SCAN_REFUSED_TEXT = '请对准邀请海报或节点二维码进行邀请';
export const UPGRADE_DELAY_MS = 1000;
export const INVITE_MARK = '?invite_code=';

const BRAND_YELLOW_30 = 'rgba(253, 189, 2, 0.3)';

export interface HomeSections {
  goods: ListRecord<GoodsCardRecord> & { page: number };
}

export interface HomeStyles {
  header_wrapper: string;
}

/** The header area's ground: brand yellow at 30 % fading into the theme's page colour by 80 %. */
export function headerWrapperStyle(globalData: GlobalData): string {
  const colors = globalData.colors as Partial<GlobalData['colors']> & { current?: { page?: string } };
  const page = colors?.current?.page || '#F6F6F6';
  return `background: linear-gradient(175deg, ${BRAND_YELLOW_30}, ${page} 80%)`;
}

/**
 * Reads a scanned invitation: only a text holding "?invite_code=" counts. Every name=value pair
 * of the whole text whose name and value are letters, digits and underscores is collected (the
 * value ends at the first other character); a later pair replaces an earlier one. Null refuses.
 */
export function parseInviteText(text: unknown): Record<string, string> | null {
  if (typeof text !== 'string' || !text.includes(INVITE_MARK)) return null;
  const params: Record<string, string> = {};
  for (const match of text.matchAll(/([A-Za-z0-9_]+)=([A-Za-z0-9_]+)/g)) params[match[1]] = match[2];
  return params;
}

export function createHomeScreen() {
  let upgrade = false;

  const screen = createScreen<HomeRenders, HomeSections, Record<string, boolean>, HomeStyles>({
    renders: blankHomeRenders,
    sections: () => ({ goods: listRecord<GoodsCardRecord>({ page: 1 }) as HomeSections['goods'] }),
    styles: () => ({ header_wrapper: '' }),
    information: {
      path: HOME_INFORMATION_PATH,
      keep: true,
      onSuccess: () => {
        getGoodLists(true);
        platform().screens.stopPullDownRefresh();
        if (!upgrade) {
          upgrade = true;
          screen.later(() => checkUpgrade(), UPGRADE_DELAY_MS);
        }
      },
    },
    showReload: 'ready',
    pullDownReload: 'answer',
    onLoad: (record) => {
      record.styles.header_wrapper = headerWrapperStyle(record.globalData);
    },
    onReachBottom: () => getGoodLists(),
  });
  const { record } = screen;

  const feed = pagedList<GoodsCardRecord>({
    path: HOME_FEED_PATH,
    list: () => record.data.sections.goods,
    pageHolder: () => record.data.sections.goods,
    payload: () => ({ filters: record.renders?.lists?.filters ?? {}, page: record.data.sections.goods.page }),
  });

  /** The feed's next page, or page 1 again with `reset`; asked even when the feed block is off. */
  function getGoodLists(reset = false): void {
    feed.load(reset);
  }

  function upgradeAction(): void {
    const link = record.renders?.upgrade_app?.link;
    openOutside(link);
  }

  function scanAction(): Promise<void> {
    return platform()
      .scanner.scan()
      .then(
        (text) => {
          const params = parseInviteText(text);
          if (params) screen.navigateAction('oauth', params);
          else toastAlert(SCAN_REFUSED_TEXT);
        },
        () => undefined,
      );
  }

  /** Whether this screen has scheduled its one upgrade check. */
  function upgradeScheduled(): boolean {
    return upgrade;
  }

  return { ...screen, getGoodLists, upgradeAction, scanAction, upgradeScheduled };
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
