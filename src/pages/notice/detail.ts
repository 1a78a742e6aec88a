// The notice detail: title, optional description and author, publication time and the body.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
// types
import { NOTICES_DETAIL_PATH, blankNoticeDetail } from '../../contract/content';
import type { NoticeDetailData } from '../../contract/content';

export function createNoticeDetailScreen() {
  return createScreen<NoticeDetailData>({
    renders: blankNoticeDetail,
    information: {
      path: NOTICES_DETAIL_PATH,
      requireAuth: false,
      fallback: { alias: 'index' },
    },
  });
}
