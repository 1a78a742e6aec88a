// The member's messages: the counts of all and of unread ones, the messages page by page, and
// one action that marks every message read. A row has no action of its own.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { listRecord, standardAction } from '../../norvak_common/scaffold/conventions';
import type { ListRecord } from '../../norvak_common/scaffold/conventions';
// types
import { MESSAGES_INFORMATION_PATH, MESSAGES_LISTS_PATH, MESSAGES_READ_PATH } from '../../contract/messages';
import type { MessageRow, MessagesInformationData } from '../../contract/messages';

export const MESSAGES_EMPTY_TEXT = '暂无相关消息';

export interface MessagesSections {
  formData: { page: number };
  lists: ListRecord<MessageRow>;
}

/** A message counts as read only when the server marks it with the number 1; any other value is unread. */
export function isRead(row: Pick<MessageRow, 'is_read'>): boolean {
  return row.is_read === 1;
}

export function createMessagesScreen() {
  const screen = createScreen<MessagesInformationData, MessagesSections>({
    renders: () => ({ total: 0, unread: 0 }),
    sections: () => ({ formData: { page: 1 }, lists: listRecord<MessageRow>() }),
    information: {
      path: MESSAGES_INFORMATION_PATH,
      payload: () => ({}),
      requireAuth: true,
    },
    list: {
      path: MESSAGES_LISTS_PATH,
      list: (record) => record.data.sections.lists,
      pageHolder: (record) => record.data.sections.formData,
      payload: (record) => record.data.sections.formData,
      requireAuth: true,
    },
  });
  const { getLists } = screen;

  /** "一键已读": sent whatever the unread count; the counts and the list reload afterwards. */
  function readAll(): boolean {
    return standardAction({
      loading: '正在处理...',
      path: MESSAGES_READ_PATH,
      payload: {},
      success: '已读完成',
      then: () => screen.initInformation(),
    });
  }

  return { ...screen, getLists, readAll, isRead };
}
