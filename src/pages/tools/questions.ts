// Common questions: every question with its answer open, as the server lists them.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { records } from '../../norvak_common/scaffold/records';
// types
import { QUESTIONS_PATH } from '../../contract/tools';
import type { QuestionsData } from '../../contract/tools';

export const QUESTIONS_EMPTY_TEXT = '暂无相关常见问题';

export function createQuestionsScreen() {
  const screen = createScreen<QuestionsData>({
    renders: () => ({ docs: [] }),
    information: { path: QUESTIONS_PATH, payload: () => ({}), requireAuth: false },
  });

  /** The entries to draw; a reply without a list draws as empty, an entry that is no record not at all. */
  function docs() {
    return records(screen.record.renders?.docs);
  }

  return { ...screen, docs };
}
