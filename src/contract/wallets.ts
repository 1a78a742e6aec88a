// The wallet screens: overview, logs, withdrawal and transfer. Amounts in replies are texts the
// server formats (yuan with two decimals, points in their shortest form); payloads carry typed
// yuan texts that the server reads as whole fen.
import type { Kit } from '../../server/http/schema';
import type { LinkTarget } from './core';
import { endpoint } from './endpoint';

export const WALLETS_INFORMATION_PATH = 'app/v2/accounts/wallets/information';
export const WALLET_LOGS_INFORMATION_PATH = 'app/v2/accounts/wallets/logs/information';
export const WALLET_LOGS_LISTS_PATH = 'app/v2/accounts/wallets/logs/lists';
export const WITHDRAWAL_INFORMATION_PATH = 'app/v2/accounts/wallets/withdrawals/information';
export const WITHDRAWAL_APPLY_PATH = 'app/v2/accounts/wallets/withdrawals/apply';
export const TRANSFER_INFORMATION_PATH = 'app/v2/accounts/wallets/transfers/information';
export const TRANSFER_ACTION_PATH = 'app/v2/accounts/wallets/transfers/action';

// ---- overview ----

export interface WalletTile extends LinkTarget {
  img: string;
  title: string;
  amount: string | number;
}

export interface WalletTool extends LinkTarget {
  /** "transfer" marks the tool that opens the inline transfer form */
  action: string;
  img: string;
  name: string;
}

export interface TransferForm {
  enable: boolean;
  username: string;
  type: string;
  name: string;
  placeholder: string;
  button: string;
}

export interface HoldingRow extends LinkTarget {
  img: string;
  name: string;
  desc: string;
  amount: string | number;
  tip: string;
}

export interface WalletsData {
  background: string;
  main: LinkTarget & { title: string; amount: string | number };
  sections: {
    amounts: { enable: boolean; lists: WalletTile[] };
    tools: { enable: boolean; lists: WalletTool[]; transfer: TransferForm };
    properties: { enable: boolean; title: string; lists: HoldingRow[] };
  };
}

export function blankWallets(): WalletsData {
  return {
    background: '',
    main: { title: '', amount: '', alias: 'none', params: {} },
    sections: {
      amounts: { enable: false, lists: [] },
      tools: { enable: false, lists: [], transfer: { enable: false, username: '', type: '', name: '', placeholder: '', button: '' } },
      properties: { enable: false, title: '', lists: [] },
    },
  };
}

// ---- logs ----

/** the list filter the server chooses; sent back unchanged with `page` */
export type WalletLogsFilter = Record<string, unknown> & { page?: number };

export interface WalletLogsData {
  background: string;
  title: string;
  amount: string | number;
  tip: string;
  safe: { enable: boolean; img: string; text: string };
  lists: { enable: boolean; title: string; formData: WalletLogsFilter };
}

export function blankWalletLogs(): WalletLogsData {
  return {
    background: '',
    title: '',
    amount: '',
    tip: '',
    safe: { enable: false, img: '', text: '' },
    lists: { enable: false, title: '', formData: { type: '', page: 1 } },
  };
}

export interface WalletLogRow {
  img: string;
  content: string;
  time: string;
  mode: string;
  amount: string | number;
  tax: string;
}

// ---- fee figures, shared by withdrawal and transfer ----

export interface AmountFiguresRecord {
  amount: string;
  tax: string;
  arrival: string;
  /** percent, set by the server */
  rate: number;
}

// ---- withdrawal ----

export const WITHDRAWAL_INPUT_KEYS = ['amount', 'true_name', 'alipay_login_id', 'card_number', 'mobile', 'id_card', 'ecny_number'] as const;
export type WithdrawalInputKey = (typeof WITHDRAWAL_INPUT_KEYS)[number];
/** the method fields in the order the form draws them */
export const WITHDRAWAL_FIELD_ORDER = ['mobile', 'alipay_login_id', 'true_name', 'card_number', 'id_card', 'ecny_number'] as const;

export interface PayoutMethod {
  name: string;
  img: string;
  type: number;
  inputs: WithdrawalInputKey[];
}

export interface WithdrawalForm {
  type: number;
  amount: string;
  true_name: string;
  alipay_login_id: string;
  card_number: string;
  mobile: string;
  id_card: string;
  ecny_number: string;
  pay_password: string;
  /** the wallet to withdraw from */
  wallet?: string;
}

export interface WithdrawalData {
  account: { nickname: string; mobile: string; avatar: string; amount: string | number };
  types: PayoutMethod[];
  inputs: Record<WithdrawalInputKey, { name: string; placeholder: string }>;
  formData: WithdrawalForm;
  amounts: AmountFiguresRecord;
}

export function blankWithdrawalForm(): WithdrawalForm {
  return { type: 0, amount: '', true_name: '', alipay_login_id: '', card_number: '', mobile: '', id_card: '', ecny_number: '', pay_password: '' };
}

export function blankWithdrawal(): WithdrawalData {
  const inputs = Object.fromEntries(WITHDRAWAL_INPUT_KEYS.map((k) => [k, { name: '', placeholder: '' }])) as WithdrawalData['inputs'];
  return {
    account: { nickname: '', mobile: '', avatar: '', amount: '' },
    types: [],
    inputs,
    formData: blankWithdrawalForm(),
    amounts: { amount: '', tax: '', arrival: '', rate: 0 },
  };
}

// ---- transfer ----

export interface TransferFormData {
  amount: string;
  type: string;
  username: string;
  pay_password: string;
  /** present when the recipient was named by mobile number */
  mobile?: string;
}

export interface TransferData {
  account: { nickname: string; avatar: string };
  transfer_account: { nickname: string; mobile: string; avatar: string };
  texts: { transfer_amount: string; transfer_input: { name: string; placeholder: string }; transfer_tip: string };
  tips: string;
  formData: TransferFormData;
  amounts: AmountFiguresRecord;
}

export function blankTransfer(): TransferData {
  return {
    account: { nickname: '', avatar: '' },
    transfer_account: { nickname: '', mobile: '', avatar: '' },
    texts: { transfer_amount: '', transfer_input: { name: '', placeholder: '' }, transfer_tip: '' },
    tips: '',
    formData: { amount: '', type: '', username: '', pay_password: '' },
    amounts: { amount: '', tax: '', arrival: '', rate: 0 },
  };
}

// The wallet screens send their forms whole and every field is read leniently: a field of the
// wrong kind reads as empty and the route refuses with the form's own words.

/** `wallet` names the wallet first (the withdrawal form's `type` is the payout method), then `type`. */
const walletFields = (t: Kit) => ({ wallet: t.loose(), type: t.loose() });

export const walletsInformationEndpoint = endpoint(WALLETS_INFORMATION_PATH, (t) => ({ payload: t.Object(walletFields(t)), data: t.data<WalletsData>() }));

export const walletLogsInformationEndpoint = endpoint(WALLET_LOGS_INFORMATION_PATH, (t) => ({
  payload: t.Object(walletFields(t)),
  data: t.data<WalletLogsData>(),
}));

export const walletLogsListsEndpoint = endpoint(WALLET_LOGS_LISTS_PATH, (t) => ({
  payload: t.Object({ ...walletFields(t), page: t.page() }),
  data: t.data<{ lists: WalletLogRow[]; page_size: number }>(),
}));

export const withdrawalInformationEndpoint = endpoint(WITHDRAWAL_INFORMATION_PATH, (t) => ({
  payload: t.Object(walletFields(t)),
  data: t.data<WithdrawalData>(),
}));

/** `type` is the payout method; the method's own inputs are checked by the route. */
export const withdrawalApplyEndpoint = endpoint(WITHDRAWAL_APPLY_PATH, (t) => ({
  payload: t.Object({
    ...walletFields(t),
    amount: t.loose(),
    true_name: t.loose(),
    alipay_login_id: t.loose(),
    card_number: t.loose(),
    mobile: t.loose(),
    id_card: t.loose(),
    ecny_number: t.loose(),
    pay_password: t.asSent(),
  }),
  data: t.data<{ id: number }>(),
}));

/** The recipient by user name (or a mobile number typed into it), else by mobile number. */
export const transferInformationEndpoint = endpoint(TRANSFER_INFORMATION_PATH, (t) => ({
  payload: t.Object({ type: t.loose(), username: t.loose(), mobile: t.loose() }),
  data: t.data<TransferData>(),
}));

export const transferActionEndpoint = endpoint(TRANSFER_ACTION_PATH, (t) => ({
  payload: t.Object({ type: t.loose(), username: t.loose(), mobile: t.loose(), amount: t.loose(), remark: t.loose(), pay_password: t.asSent() }),
  data: t.data<{ id: number }>(),
}));
