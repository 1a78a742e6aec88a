// One wallet's balance card and its movements page by page, under the filter the server chooses.
// library
import { createScreen } from '../../../norvak_common/scaffold/screen';
import { listRecord } from '../../../norvak_common/scaffold/conventions';
import type { ListRecord } from '../../../norvak_common/scaffold/conventions';
// components
import { coverBackground } from '../../../components/common/background';
// types
import { WALLET_LOGS_INFORMATION_PATH, WALLET_LOGS_LISTS_PATH, blankWalletLogs } from '../../../contract/wallets';
import type { WalletLogRow, WalletLogsData, WalletLogsFilter } from '../../../contract/wallets';

export interface WalletLogsSections {
  formData: WalletLogsFilter;
  lists: ListRecord<WalletLogRow>;
}

/**
 * The list and the filter are reached through functions because a reply swaps the filter object
 * for a new one; a reference saved at creation would go on pointing at the old filter.
 */
export function createWalletLogsScreen() {
  const screen = createScreen<WalletLogsData, WalletLogsSections, Record<string, boolean>, { card: string }>({
    renders: blankWalletLogs,
    sections: () => ({ formData: { type: '', page: 1 }, lists: listRecord<WalletLogRow>() }),
    styles: () => ({ card: '' }),
    information: {
      path: WALLET_LOGS_INFORMATION_PATH,
      payload: (record) => record.options,
      onSuccess: (record) => {
        record.styles.card = coverBackground(record.renders?.background);
        const filter = record.renders?.lists?.formData;
        // Page is written last, so a page number inside the server's filter cannot undo the
        // restart at 1. The filter is replaced, not merged: a key from an earlier reply does not
        // linger, and a reply without a filter object leaves just { page: 1 }.
        record.data.sections.formData = { ...(filter && typeof filter === 'object' ? filter : {}), page: 1 };
      },
    },
    list: {
      path: WALLET_LOGS_LISTS_PATH,
      list: (record) => record.data.sections.lists,
      pageHolder: (record) => record.data.sections.formData,
      payload: (record) => ({ ...record.data.sections.formData }),
      requireAuth: true,
    },
  });
  const { record, getLists } = screen;

  function emptyText(): string {
    // A missing title leaves the bare prefix, so the word "undefined" never reaches the text.
    return `暂无相关${record.renders?.lists?.title ?? ''}`;
  }

  return { ...screen, getLists, emptyText };
}
