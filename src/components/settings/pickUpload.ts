// One picture chosen on the device and sent to the shop's uploader, as the avatar, real-name and
// feedback forms do: a loading toast while it travels, the server's message when it fails, a
// clear toast for a file that is no readable picture, and nothing at all when the member cancels
// the picker.
import { platform } from '../../platform/current';
import { upload } from '../../norvak_common/modules/request';
import type { Reply } from '../../norvak_common/modules/request';
import { toastAlert, toastLoading, toastLoadingHide } from '../../norvak_common/common';
import { UPLOADER_PATH } from '../../contract/settings';

export const PICTURE_UNREADABLE_TEXT = '无法读取所选图片，请换一张图片';

export interface PickUploadOptions {
  /** the loading toast while the file travels */
  loading: string;
  /** the uploader's folder for the file */
  dictionary: string;
  /** a square or other crop the picker asks for first */
  crop?: { width: number; height: number };
  /** the uploader's answer; `data.link` is the stored picture */
  uploaded: (reply: Reply) => void;
}

export function pickAndUpload(options: PickUploadOptions): void {
  platform()
    .media.pickImages(options.crop ? { count: 1, crop: options.crop } : { count: 1 })
    .then(
      (paths) => {
        const file = paths[0];
        if (!file) return;
        toastLoading(options.loading);
        upload(
          UPLOADER_PATH,
          file,
          { file_type: 'source', dictionary: options.dictionary },
          'file',
          options.uploaded,
          (reply) => toastAlert(reply.msg),
          () => toastLoadingHide(),
          true,
        );
      },
      (error: { errMsg?: unknown } | undefined) => {
        // the member cancelling is no failure; a file that is no readable picture is
        if (/cancel$/.test(String(error?.errMsg ?? ''))) return;
        toastAlert(PICTURE_UNREADABLE_TEXT);
      },
    );
}
