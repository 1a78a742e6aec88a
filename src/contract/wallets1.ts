// The first-generation wallet screens: a wallet card with a bank-card withdrawal popup, a
// transfer form by mobile number and the movements by wallet; a short transfer form. Amounts in
// these replies are whole fen (points in hundredths), formatted by the client.
import type { RichNode } from './records';
import { endpoint } from './endpoint';

export const WALLETS1_INFORMATION_PATH = 'app/accounts/wallets/information';
export const WALLETS1_LISTS_PATH = 'app/accounts/wallets/lists';
export const WITHDRAWAL1_APPLY_PATH = 'app/withdrawals/apply';
export const TRANSFER1_INFORMATION_PATH = 'app/accounts/wallets/transfers/information';
export const TRANSFER1_ACTION_PATH = 'app/accounts/wallets/transfers/action';

// ---- wallet ----

/** The withdrawal popup's form, sent whole. `balance` is the amount to withdraw as typed, in yuan. */
export interface Withdrawal1Form {
  true_name: string;
  card_number: string;
  mobile: string;
  id_card: string;
  balance: string;
  /** present when the server asks for the pay password */
  pay_password?: string;
  [extra: string]: unknown;
}

export interface MovementTab {
  type: string;
  name: string;
}

export interface Wallets1Data {
  card: {
    enable: boolean;
    balance_title: string;
    /** fen */
    balance: number;
    integral_title: string;
    /** hundredths of a point */
    integral: number;
    withdrawal: { enable: boolean; text: string };
  };
  transfer: { enable: boolean; title: string; formData: { type: string; mobile: string } };
  lists: { enable: boolean; title: string; types: MovementTab[] };
  popups: {
    withdrawal: {
      title: string;
      tip: string;
      button: string;
      /** fen: what may be withdrawn */
      balance: number;
      formData: Withdrawal1Form;
    };
  };
}

export function blankWithdrawal1Form(): Withdrawal1Form {
  return { true_name: '', card_number: '', mobile: '', id_card: '', balance: '' };
}

export function blankWallets1(): Wallets1Data {
  return {
    card: { enable: false, balance_title: '', balance: 0, integral_title: '', integral: 0, withdrawal: { enable: false, text: '' } },
    transfer: { enable: false, title: '', formData: { type: '', mobile: '' } },
    lists: { enable: false, title: '', types: [] },
    popups: { withdrawal: { title: '', tip: '', button: '', balance: 0, formData: blankWithdrawal1Form() } },
  };
}

export interface Movement1Row {
  content: string;
  time: string;
  /** shown directly in front of the amount ("+" or "-") */
  mode: string;
  /** fen, without sign */
  amount: number;
}

// ---- transfer ----

export interface Transfer1Form {
  /** as typed, in yuan */
  amount: string;
  /** present when the server asks for the pay password */
  pay_password?: string;
  [extra: string]: unknown;
}

export interface Transfer1Data {
  account: { nickname: string; mobile: string; avatar: string };
  /** fen: the most that may be transferred */
  amount: number;
  /** markup text or a list of nodes */
  tips: string | RichNode[];
  formData: Transfer1Form;
}

export function blankTransfer1(): Transfer1Data {
  return { account: { nickname: '', mobile: '', avatar: '' }, amount: 0, tips: '', formData: { amount: '' } };
}

// Every field is read leniently, as on the other wallet screens: the route refuses in its own words.

export const wallets1InformationEndpoint = endpoint(WALLETS1_INFORMATION_PATH, (t) => ({ payload: t.Object({}), data: t.data<Wallets1Data>() }));

export const wallets1ListsEndpoint = endpoint(WALLETS1_LISTS_PATH, (t) => ({
  payload: t.Object({ type: t.loose(), page: t.page() }),
  data: t.data<{ lists: Movement1Row[]; page_size: number }>(),
}));

/** `balance`: the amount to withdraw as typed, in yuan. */
export const withdrawal1ApplyEndpoint = endpoint(WITHDRAWAL1_APPLY_PATH, (t) => ({
  payload: t.Object({
    true_name: t.loose(),
    card_number: t.loose(),
    mobile: t.loose(),
    id_card: t.loose(),
    balance: t.loose(),
    pay_password: t.asSent(),
  }),
  data: t.data<{ id: number }>(),
}));

/** The recipient by mobile number, else by user name. */
export const transfer1InformationEndpoint = endpoint(TRANSFER1_INFORMATION_PATH, (t) => ({
  payload: t.Object({ type: t.loose(), mobile: t.loose(), username: t.loose() }),
  data: t.data<Transfer1Data>(),
}));

export const transfer1ActionEndpoint = endpoint(TRANSFER1_ACTION_PATH, (t) => ({
  payload: t.Object({ type: t.loose(), mobile: t.loose(), username: t.loose(), amount: t.loose(), pay_password: t.asSent() }),
  data: t.data<{ id: number }>(),
}));
