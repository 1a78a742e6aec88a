// Sharing through WeChat scenes, the system sheet or another provider the platform offers.
import { platform } from '../../platform/current';
import { toastAlert } from './feedback';

const TIMEOUT_MS = 60000;

export function action(provider: string, title = '', summary = '', imageUrl = '', href = ''): boolean {
  const p = platform();
  const done = () => p.log(provider + '分享成功');
  const quiet = () => undefined;
  if (provider === 'system') {
    const shareWith = (localPicture?: string) =>
      p.share
        .shareSystem({ type: imageUrl ? 'image' : 'text', summary: `${title} ${summary}`, href, imageUrl: localPicture })
        .then(done, quiet);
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
    .then(done, quiet);
  return true;
}
