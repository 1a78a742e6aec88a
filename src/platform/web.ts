// The small kits that map straight onto browser features: clipboard, dialler, outside addresses,
// server-made payment forms, WeChat's payment bridge, logins and the silent update.
import { isWebAddress } from '../shared/address';
import type { BrowserKit, DeviceKit, LoginKit, PaymentKit, PlatformError } from './types';

const fail = (errMsg: string): PlatformError => ({ errMsg });

export { isWebAddress };

function legacyCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0';
  const focused = document.activeElement as HTMLElement | null;
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  focused?.focus?.();
  return ok;
}

export function createDevice(): DeviceKit {
  return {
    async setClipboard(text) {
      const value = String(text ?? '');
      try {
        if (navigator.clipboard && window.isSecureContext) {
          await navigator.clipboard.writeText(value);
          return;
        }
      } catch {
        // permission refused or not focused: try the selection route
      }
      if (!legacyCopy(value)) throw fail('setClipboardData:fail');
    },
    makePhoneCall(number) {
      const digits = String(number ?? '').replace(/[^\d+*#,;]/g, '');
      if (!digits) return;
      const a = document.createElement('a');
      a.href = 'tel:' + digits;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    // A web page has no settings page of its own; the member manages site permissions in the browser.
    openAppSettings: () => true,
    notificationsEnabled: () => Promise.resolve(typeof Notification !== 'undefined' && Notification.permission === 'granted'),
  };
}

/** Rebuilds a server-made form from its fields only (no scripts, no markup) and submits it. */
export function submitForm(html: string, doc: Document = document, base = location.href): boolean {
  const parsed = new DOMParser().parseFromString(String(html ?? ''), 'text/html');
  const source = parsed.querySelector('form');
  if (!source) return false;
  let action: string;
  try {
    action = new URL(source.getAttribute('action') || '', base).toString();
  } catch {
    return false;
  }
  if (!isWebAddress(action)) return false;
  const form = doc.createElement('form');
  form.action = action;
  form.method = (source.getAttribute('method') || 'get').toLowerCase() === 'post' ? 'post' : 'get';
  const charset = source.getAttribute('accept-charset');
  if (charset && /^[\w-]+$/.test(charset)) form.acceptCharset = charset;
  const enctype = source.getAttribute('enctype');
  if (enctype === 'multipart/form-data' || enctype === 'text/plain') form.enctype = enctype;
  form.style.display = 'none';
  for (const field of source.querySelectorAll('input[name], textarea[name]')) {
    const isArea = field.tagName.toLowerCase() === 'textarea';
    const type = (field.getAttribute('type') || 'text').toLowerCase();
    if (!isArea && ['submit', 'button', 'image', 'file', 'reset'].includes(type)) continue;
    if ((type === 'checkbox' || type === 'radio') && !field.hasAttribute('checked')) continue;
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = field.getAttribute('name') || '';
    input.value = isArea ? field.textContent || '' : field.getAttribute('value') || '';
    form.appendChild(input);
  }
  doc.body.appendChild(form);
  HTMLFormElement.prototype.submit.call(form);
  return true;
}

export function createBrowserKit(): BrowserKit {
  return {
    openExternal(url) {
      if (!isWebAddress(url)) return false;
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
    leaveTo(url) {
      if (!isWebAddress(url)) return false;
      window.location.assign(url);
      return true;
    },
    submitHtmlForm(html) {
      return submitForm(html);
    },
  };
}

export function createLogins(): LoginKit {
  return {
    login: (provider) => Promise.reject(fail(`login:fail ${provider || 'provider'} not supported in browser`)),
    miniLogin: () => Promise.reject(fail('login:fail not supported in browser')),
    getUserInfo: () => Promise.reject(fail('getUserInfo:fail not supported in browser')),
  };
}

interface WeixinBridge {
  invoke(name: string, params: Record<string, unknown>, done: (res: { err_msg?: string }) => void): void;
}

function weixinBridge(inWechat: boolean): Promise<WeixinBridge | undefined> {
  const found = () => (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
  if (found()?.invoke) return Promise.resolve(found());
  if (!inWechat) return Promise.resolve(undefined);
  // Inside WeChat the bridge arrives a moment after the page; wait for it briefly.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(found()), 3000);
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        resolve(found());
      },
      { once: true },
    );
  });
}

export function createPayments(inWechatBrowser: () => boolean): PaymentKit {
  return {
    requestPayment: () => Promise.reject(fail('requestPayment:fail not supported in browser')),
    async wechatBridgePay(params) {
      const bridge = await weixinBridge(inWechatBrowser());
      if (!bridge?.invoke) return false;
      return new Promise<boolean>((resolve, reject) => {
        bridge.invoke('getBrandWCPayRequest', params, (res) => {
          if (res?.err_msg === 'get_brand_wcpay_request:ok') resolve(true);
          else reject(fail(res?.err_msg || 'get_brand_wcpay_request:fail'));
        });
      });
    },
  };
}

const SILENT_UPDATE_KEY = 'lumeki.platform:silent-update';

/**
 * Loads the new build by reloading the page. Once per package address and tab: if the server
 * still announces the same package after the reload, reloading again would never end.
 */
export function silentUpdate(packageUrl: string): boolean {
  let target: URL;
  try {
    target = new URL(String(packageUrl ?? ''), location.href);
  } catch {
    return false;
  }
  if (!isWebAddress(target.toString())) return false;
  try {
    if (sessionStorage.getItem(SILENT_UPDATE_KEY) === target.toString()) return false;
    sessionStorage.setItem(SILENT_UPDATE_KEY, target.toString());
  } catch {
    return false; // without a memory of it, a reload could repeat for ever
  }
  // the service worker's module is not part of the first load
  void import('./serviceWorker').then(
    (m) => m.reloadIntoNewBuild(),
    () => location.reload(),
  );
  return true;
}
