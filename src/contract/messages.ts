// The member's messages: the counts, one page of messages at a time, and marking them all read.
import { endpoint } from './endpoint';

export const MESSAGES_INFORMATION_PATH = 'app/messages/information';
export const MESSAGES_LISTS_PATH = 'app/messages/lists';
export const MESSAGES_READ_PATH = 'app/messages/read';

/** "app/messages/information" */
export interface MessagesInformationData {
  total: number;
  unread: number;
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

export interface MessagesReadData {
  /** how many were marked read now */
  read: number;
  unread: number;
}

export const messagesInformationEndpoint = endpoint(MESSAGES_INFORMATION_PATH, (t) => ({
  payload: t.Object({}),
  data: t.data<MessagesInformationData>(),
}));

export const messagesListsEndpoint = endpoint(MESSAGES_LISTS_PATH, (t) => ({
  payload: t.Object({ page: t.page() }),
  data: t.data<MessagesListsData>(),
}));

export const messagesReadEndpoint = endpoint(MESSAGES_READ_PATH, (t) => ({ payload: t.Object({}), data: t.data<MessagesReadData>() }));
