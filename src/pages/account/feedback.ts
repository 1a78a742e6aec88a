// Feedback: a text and pictures, submitted together. The screen has no server record of its own.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { standardAction } from '../../norvak_common/scaffold/conventions';
import { toastAlert, toastLoading, toastLoadingHide } from '../../norvak_common/common';
// components
import { pickAndUpload } from '../../components/settings/pickUpload';
// types
import { FEEDBACK_STORE_PATH } from '../../contract/settings';
import type { FeedbackForm } from '../../contract/settings';

export interface FeedbackSections {
  formData: FeedbackForm;
}

/**
 * Gives the screen no information path, so `initInformation` takes the place of a server load and
 * sets `ready` itself. Load, show and a successful submission all pass through it and start from
 * an empty form.
 */
export function createFeedbackScreen() {
  const screen = createScreen<Record<string, never>, FeedbackSections>({
    renders: () => ({}),
    sections: () => ({ formData: { content: '', pictures: [] } }),
    showReload: 'none',
    onLoad: () => initInformation(),
    // the form is emptied every time the screen becomes visible again
    onShow: () => initInformation(),
  });
  const { record } = screen;

  // The hooks above can name this function because declarations are hoisted; it touches `record`
  // only once it is called. The loading toast appears only while the screen is not ready, so a
  // reset of a ready screen shows none.
  function initInformation(): void {
    if (!record.ready) toastLoading('请稍候');
    record.ready = false;
    record.data.sections.formData = { content: '', pictures: [] };
    toastLoadingHide();
    record.ready = true;
  }

  function uploadPicture(): void {
    pickAndUpload({
      loading: '上传中...',
      dictionary: 'feedbacks',
      uploaded: (reply) => {
        // Appends in the order the uploads finish, without removing duplicates. The form is looked
        // up at that moment, so a link arriving after a reset lands in the new form.
        record.data.sections.formData.pictures.push(String(reply.data?.link ?? ''));
      },
    });
  }

  function applyAction(): boolean {
    const form = record.data.sections.formData;
    return standardAction({
      loading: '提交中...',
      path: FEEDBACK_STORE_PATH,
      payload: { content: form.content, pictures: [...form.pictures] },
      requireAuth: true,
      success: '',
      // Reached only when the server accepts, which is why a refusal leaves the input in place.
      then: () => {
        toastAlert('提交成功');
        initInformation();
      },
    });
  }

  return { ...screen, initInformation, uploadPicture, applyAction };
}

export type FeedbackScreen = ReturnType<typeof createFeedbackScreen>;
