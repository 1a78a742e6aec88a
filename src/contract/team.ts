// Team and referrals: fans, invitation posters, the placement team and the placement tree.
// Every endpoint needs a signed-in member and answers only about that member's own network.
import type { LinkTarget, PagedData } from './core';
import { endpoint } from './endpoint';

export const FANS_INFORMATION_PATH = 'app/fans/information';
export const FANS_LISTS_PATH = 'app/fans/lists';
export const FANS_INVITE_PATH = 'app/fans/invite';
export const TEAMS_INFORMATION_PATH = 'app/v2/accounts/teams/information';
export const TEAMS_LISTS_PATH = 'app/v2/accounts/teams/lists';
export const TEAMS_QR_PATH = 'app/v2/accounts/teams/qr';
export const TEAMS_TREE_PATH = 'app/v2/accounts/teams/tree';

export const TEAM_PAGE_SIZE = 10;

// ---- fans ----

/** Fan tabs: everyone the member invited or whom those invited, the direct ones, the indirect ones. */
export const FAN_TYPES = ['team', 'direct', 'indirect'] as const;
export type FanType = (typeof FAN_TYPES)[number];

export interface SearchBlock {
  enable: boolean;
  placeholder: string;
  button: string;
}

export interface FanCard {
  background: string;
  color: string;
  number: number | string;
  name: string;
}

export interface FansData {
  search: SearchBlock;
  cards: { enable: boolean; lists: FanCard[] };
  lists: { enable: boolean; title: string; types: { type: string; name: string }[] };
}

export interface FansFilters {
  type: string;
  search_keyword: string;
  page: number;
}

export interface FanRow {
  avatar: string;
  nickname: string;
  ident_id: string;
  values: string[];
}

export type FansListData = PagedData<FanRow>;

// ---- invite ----

export interface SharePlatform {
  provider: string;
  img: string;
  text: string;
}

export interface ShareContents {
  title: string;
  desc: string;
  picture: string;
  link: string;
}

export interface InviteData {
  title: string;
  materials: string[];
  platforms: SharePlatform[];
  desc: string;
  contents: ShareContents;
}

// ---- team ----

export const TEAM_TYPES = ['all', 'direct', 'indirect'] as const;
export type TeamType = (typeof TEAM_TYPES)[number];

export interface TeamMemberCard {
  avatar: string;
  nickname: string;
  rows: string[];
  level_name: string;
  idents: string[];
  qr: LinkTarget & { enable: boolean; text: string };
}

export interface PersonBlock {
  enable: boolean;
  title: string;
  nickname: string;
  mobile: string;
}

export interface TeamsData {
  background: string;
  infos: TeamMemberCard;
  invite: PersonBlock;
  put: PersonBlock;
  counts: { enable: boolean; lists: { name: string; count: number | string; type: string }[] };
  search: SearchBlock;
  lists: { enable: boolean; title: string; filters: FansFilters };
}

export interface TeamRow {
  nickname: string;
  level_name: string;
  values: string[];
  tags: string[];
}

export type TeamsListData = PagedData<TeamRow>;

// ---- placement tree ----

/** A node of the placement tree; `username` is what the add event hands over. */
export interface TreeNode {
  id: number | string;
  label: string;
  children: TreeNode[];
  username?: string;
  /** the add icon: the account still has free placement places */
  can_add?: boolean;
  /** drawn as a leaf: the account has nobody under it */
  is_leaf?: boolean;
}

export interface PlacementQr {
  title: string;
  qr: string;
  tip: string;
  button: string;
  params: Record<string, string>;
}

export interface TreeData {
  tree: TreeNode[];
  qr: PlacementQr;
}

export function blankPlacementQr(): PlacementQr {
  return { title: '', qr: '', tip: '', button: '', params: {} };
}

export const TEAM_MSG = {
  fanType: '粉丝类型无效',
  teamType: '团队类型无效',
  noNode: '请选择安置节点',
  notInNetwork: '该账号不在你的安置网络中',
  full: '该节点邀请名额已全部使用',
  keyword: '搜索内容最多 32 个字',
} as const;

export const fansInformationEndpoint = endpoint(FANS_INFORMATION_PATH, (t) => ({ payload: t.Object({}), data: t.data<FansData>() }));

export const fansListsEndpoint = endpoint(FANS_LISTS_PATH, (t) => ({
  payload: t.Object({
    type: t.choice(FAN_TYPES, { default: FAN_TYPES[0], msg: TEAM_MSG.fanType }),
    search_keyword: t.text({ default: '', max: 32, msg: TEAM_MSG.keyword }),
    page: t.page(),
  }),
  data: t.data<FansListData>(),
}));

export const fansInviteEndpoint = endpoint(FANS_INVITE_PATH, (t) => ({ payload: t.Object({}), data: t.data<InviteData>() }));

/** `type`: the counter the screen opens on; any other value opens the whole team. */
export const teamsInformationEndpoint = endpoint(TEAMS_INFORMATION_PATH, (t) => ({
  payload: t.Object({ type: t.custom(t.Type.String(), (v) => (typeof v === 'string' ? v : '')) }),
  data: t.data<TeamsData>(),
}));

export const teamsListsEndpoint = endpoint(TEAMS_LISTS_PATH, (t) => ({
  payload: t.Object({
    type: t.choice(TEAM_TYPES, { default: TEAM_TYPES[0], msg: TEAM_MSG.teamType }),
    search_keyword: t.text({ default: '', max: 32, msg: TEAM_MSG.keyword }),
    page: t.page(),
  }),
  data: t.data<TeamsListData>(),
}));

export const teamsTreeEndpoint = endpoint(TEAMS_TREE_PATH, (t) => ({ payload: t.Object({}), data: t.data<TreeData>() }));

export const teamsQrEndpoint = endpoint(TEAMS_QR_PATH, (t) => ({
  payload: t.Object({ username: t.text({ max: 32, msg: TEAM_MSG.noNode }) }),
  data: t.data<PlacementQr>(),
}));
