// The article (course) detail: cover, facts, the rich-text body with popular articles, and on a
// second tab the members' comments with a popup to add one (shown after the server's review).
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { standardAction } from '../../norvak_common/scaffold/conventions';
// types
import { ARTICLES_COMMENT_PATH, ARTICLES_DETAIL_PATH, blankArticleDetail, blankCommentPopup } from '../../contract/content';
import type { ArticleDetailData, CommentPopup } from '../../contract/content';

export type ArticleTab = 'content' | 'comments';

export const COMMENT_EMPTY_TEXT = '评价内容不能为空';

export function createArticleDetailScreen() {
  const screen = createScreen<ArticleDetailData, { switch: ArticleTab }, { comment: boolean }>({
    renders: blankArticleDetail,
    sections: () => ({ switch: 'content' }),
    shows: () => ({ comment: false }),
    information: {
      path: ARTICLES_DETAIL_PATH,
      requireAuth: false,
      fallback: { alias: 'index' },
    },
  });
  const { record } = screen;

  /** The comment popup as the server sent it (its form is what the button sends). */
  function commentPopup(): CommentPopup {
    const popup = record.renders.popups?.comment;
    if (!popup) return blankCommentPopup();
    if (!popup.formData) popup.formData = { id: record.renders.id ?? '', content: '' };
    return popup;
  }

  function commentCount(): number {
    return (record.renders.comments ?? []).length;
  }

  function switchTab(tab: ArticleTab): void {
    record.data.sections.switch = tab;
  }

  function openComment(): void {
    record.shows.comment = true;
  }

  function storeComment(): boolean {
    const form = commentPopup().formData;
    return standardAction({
      validate: () => (String(form.content ?? '').trim() === '' ? COMMENT_EMPTY_TEXT : false),
      loading: '评价中...',
      path: ARTICLES_COMMENT_PATH,
      payload: form,
      requireAuth: true,
      success: '审核后展示',
      then: () => {
        screen.closePopup('comment');
        screen.initInformation();
      },
    });
  }

  return { ...screen, commentPopup, commentCount, switchTab, openComment, storeComment };
}
