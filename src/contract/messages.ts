// The member's messages: the counts, one page of messages at a time, and marking them all read.

export const MESSAGES_INFORMATION_PATH = 'app/messages/information';
export const MESSAGES_LISTS_PATH = 'app/messages/lists';
export const MESSAGES_READ_PATH = 'app/messages/read';

/** "app/messages/information" */
export interface MessagesInformationData {
  total: number;
  unread: number;
}

/** "app/messages/lists" payload: the page only, from 1. */
export interface MessagesListsPayload {
  page: number;
}

export interface MessageRow {
  title: string;
  /** formatted by the server */
  time: string;
  content: string;
  /** 1 when read; any other value is unread */
  is_read: number;
}

export interface MessagesListsData {
  lists: MessageRow[];
  page_size: number;
}

export const MESSAGES_PAGE_SIZE = 10;
