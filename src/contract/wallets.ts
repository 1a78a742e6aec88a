// The wallet screens: overview, logs, withdrawal and transfer. Amounts in replies are texts the
// server formats (yuan with two decimals, points in their shortest form); payloads carry typed
// yuan texts that the server reads as whole fen.
import type { LinkTarget } from './core';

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

export interface WalletLogsPayload {
  type: string;
  page: number;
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
