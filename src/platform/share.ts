// Sharing through the Web Share API. WeChat's chat and Moments scenes need WeChat's own kit, which
// a web page does not have; they, and any share where the browser has no share sheet, fail.
import type { PlatformError, ShareKit } from './types';

const fail = (errMsg: string): PlatformError => ({ errMsg });
const NOT_SUPPORTED = 'share:fail not supported';

function shareFailure(error: unknown): PlatformError {
  const name = (error as { name?: string } | null)?.name;
  return fail(name === 'AbortError' ? 'share:fail cancel' : `share:fail ${name || 'error'}`);
}

async function pictureFile(localPath: string): Promise<File | undefined> {
  try {
    const blob = await (await fetch(localPath)).blob();
    const ext = blob.type === 'image/png' ? 'png' : 'jpg';
    return new File([blob], `share.${ext}`, { type: blob.type || 'image/jpeg' });
  } catch {
    return undefined;
  }
}

export function createShare(nav: Navigator = navigator): ShareKit {
  const canShare = () => typeof nav.share === 'function';
  const send = (data: ShareData) => nav.share(data).then(() => undefined, (e) => Promise.reject(shareFailure(e)));
  return {
    async share(request) {
      if (request.provider === 'weixin' || request.scene || !canShare()) throw fail(NOT_SUPPORTED);
      const data: ShareData = { title: request.title || undefined, text: request.summary || undefined };
      if (request.href) data.url = request.href;
      return send(data);
    },
    async shareSystem(request) {
      if (!canShare()) throw fail(NOT_SUPPORTED);
      const data: ShareData = { text: request.summary };
      if (request.href) data.url = request.href;
      if (request.type === 'image' && request.imageUrl) {
        const file = await pictureFile(request.imageUrl);
        if (file && nav.canShare?.({ files: [file] })) data.files = [file];
      }
      return send(data);
    },
  };
}
