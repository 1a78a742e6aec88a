// Sharing through WeChat scenes, the system sheet or another provider the platform offers. Where
// the platform cannot share at all (a plain browser without a share sheet, WeChat outside its
// app), the link is copied instead and the member is told so; a cancelled or failed share shows
// nothing.
import { platform } from '../../platform/current';
import type { PlatformError } from '../../platform/types';
import { toastAlert } from './feedback';

const TIMEOUT_MS = 60000;
export const LINK_COPIED = '链接已复制';

function unsupported(error: unknown): boolean {
  return /not supported/.test((error as PlatformError | null)?.errMsg ?? '');
}

export function action(provider: string, title = '', summary = '', imageUrl = '', href = ''): boolean {
  const p = platform();
  const done = () => p.log(provider + '分享成功');
  const copyInstead = (error: unknown) => {
    const text = href || `${title} ${summary}`.trim();
    if (!unsupported(error) || !text) return;
    p.device.setClipboard(text).then(() => toastAlert(LINK_COPIED, 'none', 2000), () => undefined);
  };
  if (provider === 'system') {
    const shareWith = (localPicture?: string) =>
      p.share
        .shareSystem({ type: imageUrl ? 'image' : 'text', summary: `${title} ${summary}`, href, imageUrl: localPicture })
        .then(done, copyInstead);
    if (imageUrl) {
      p.http.download(imageUrl, TIMEOUT_MS).then(shareWith, () => toastAlert('图片下载失败', 'none', 2000));
    } else {
      void shareWith();
    }
    return true;
  }
  const scene = provider === 'weixin' ? 'WXSceneSession' : provider === 'timeline' ? 'WXSceneTimeline' : undefined;
  p.share
    .share({ provider: scene ? 'weixin' : provider, type: 0, scene, title, summary, href, imageUrl })
    .then(done, copyInstead);
  return true;
}
