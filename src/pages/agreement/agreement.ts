// One legal document chosen by the query's `alias`: its title in the bar, its body as rich text.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
// types
import { AGREEMENT_PATH } from '../../contract/tools';
import type { AgreementData } from '../../contract/tools';

export const AGREEMENT_LOADING_TITLE = '正在加载';
export const AGREEMENT_LOADING_CONTENT = '文档内容加载中...';

export function createAgreementScreen() {
  const screen = createScreen<AgreementData>({
    renders: () => ({ title: AGREEMENT_LOADING_TITLE, content: AGREEMENT_LOADING_CONTENT }),
    // the whole query record is the payload
    information: { path: AGREEMENT_PATH, requireAuth: false },
  });
  return screen;
}
