// The navigation bar's rules, apart from its view so they can be tested without a DOM.
import { rewriteStyleobject } from '../../common';
import type { GlobalData } from '../../../globalData';

/** What a screen chooses for its bar; the screen record supplies `globalData` and `scroll`. */
export interface NavbarOptions {
  back?: boolean;
  fixed?: boolean;
  alwaysFixed?: boolean;
  navBg?: boolean;
  minPadding?: boolean;
  background?: string;
  color?: string;
  back_alias?: string;
  back_params?: Record<string, unknown>;
}

export interface NavbarProps extends NavbarOptions {
  globalData?: GlobalData;
  scroll?: number;
}

/** Pinned and painted: always with alwaysFixed / navBg; with `fixed` once scrolled past twice the height. */
export function navbarState(props: NavbarProps, measuredHeight: number): { pinned: boolean; painted: boolean } {
  const scrolledPast = !!props.fixed && measuredHeight > 0 && (props.scroll ?? 0) > 2 * measuredHeight;
  return { pinned: !!props.alwaysFixed || scrolledPast, painted: !!props.navBg || scrolledPast };
}

export function containerStyle(props: NavbarProps): string {
  const side = props.minPadding ? 'calc(20 * var(--rpx))' : 'calc(30 * var(--rpx))';
  const style: Record<string, string> = {
    'padding-top': `${props.globalData?.statusBarHeight ?? 0}px`,
    'padding-bottom': 'calc(20 * var(--rpx))',
    'padding-left': side,
    'padding-right': side,
    transition: 'all 0.5s',
  };
  if (props.background) style.background = `${props.background} !important`;
  if (props.color) style.color = `${props.color} !important`;
  return rewriteStyleobject(style);
}

export function toolsPadding(globalData?: GlobalData): number {
  const capsule = globalData?.wechatCapsule;
  if (!capsule || !(capsule.width > 0)) return 0;
  return globalData!.windowWidth - capsule.left;
}
