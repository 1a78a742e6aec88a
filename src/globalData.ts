// The app-wide record owned by App and shared by every screen.
import { reactive } from 'vue';

export interface Palette {
  mode: string;
  page: string;
  section: string;
  nav: string;
  main: string;
  vice: string;
  less: string;
}

export interface Colors {
  theme: { color: string; text: string };
  light: Palette;
  dark: Palette;
  current: Palette;
}

export interface Capsule {
  width: number;
  height: number;
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface GlobalData {
  windowWidth: number;
  statusBarHeight: number;
  navHeight: number;
  navigationBarHeight: number;
  wechatCapsule: Capsule;
  defaultThemes: string[];
  colors: Colors | Record<string, never>;
  configs: Record<string, any>;
}

const light: Palette = { mode: 'light', page: '#F6F6F6', section: '#FFFFFF', nav: '#FFFFFF', main: '#333333', vice: '#666666', less: '#999999' };
const dark: Palette = { mode: 'dark', page: '#111111', section: '#282828', nav: '#000000', main: '#FCFEFD', vice: '#CCC8C9', less: '#999697' };

export function makeColors(): Colors {
  return { theme: { color: '#FDBD02', text: '#FFFFFF' }, light: { ...light }, dark: { ...dark }, current: { ...light } };
}

function capsule(): Capsule {
  return { width: 0, height: 0, top: 0, right: 0, bottom: 0, left: 0 };
}

/** The app's record, as App creates it before launch. */
export function createGlobalData(): GlobalData {
  return {
    windowWidth: 0,
    statusBarHeight: 0,
    navHeight: 0,
    navigationBarHeight: 0,
    wechatCapsule: capsule(),
    defaultThemes: [],
    colors: makeColors(),
    configs: {},
  };
}

/** The blank copy a screen holds before its load hook hands it the shared record. */
export function blankGlobalData(): GlobalData {
  return { ...createGlobalData(), colors: {}, configs: {} };
}

let shared: GlobalData = reactive(createGlobalData()) as GlobalData;

export function appGlobalData(): GlobalData {
  return shared;
}

/** Tests start each case from a fresh app record. */
export function resetAppGlobalData(): GlobalData {
  shared = reactive(createGlobalData()) as GlobalData;
  return shared;
}
