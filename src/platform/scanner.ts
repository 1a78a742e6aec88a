// The code scanner, loaded on first use: a full-screen layer showing the camera, decoding QR
// codes from its frames, with a way to decode a picture from the album instead.
import jsQR from 'jsqr';
import type { PlatformError } from './types';

const CANCEL: PlatformError = { errMsg: 'scanCode:fail cancel' };
/**
 * Least time between two decodes, which allows about eight a second however fast the screen
 * refreshes.
 */
const FRAME_EVERY_MS = 120;
const MAX_SIDE = 640;

const STYLE = `
.lumeki-scanner{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;overflow:hidden;font-size:0.875rem}
.lumeki-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.lumeki-scanner__frame{position:absolute;left:50%;top:42%;width:240px;height:240px;transform:translate(-50%,-50%);box-shadow:0 0 0 9999px rgba(0,0,0,.45);border:2px solid var(--lumeki-theme);border-radius:8px}
.lumeki-scanner__hint{position:absolute;left:0;right:0;top:calc(42% + 140px);text-align:center;opacity:.85;padding:0 24px}
.lumeki-scanner__message{position:absolute;left:24px;right:24px;top:calc(42% + 170px);text-align:center;color:var(--lumeki-theme)}
.lumeki-scanner__close{position:absolute;top:calc(12px + env(safe-area-inset-top,0px));left:12px;width:44px;height:44px;border:0;border-radius:50%;background:rgba(0,0,0,.4);color:#fff;font-size:1.625rem;line-height:44px;padding:0}
.lumeki-scanner__album{position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom,0px));transform:translateX(-50%);border:1px solid rgba(255,255,255,.7);border-radius:20px;background:rgba(0,0,0,.3);color:#fff;font-size:0.875rem;padding:9px 22px}
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

/** Decodes a QR code from pixels drawn on the canvas; answers its text or undefined. */
function decode(ctx: CanvasRenderingContext2D, width: number, height: number, attemptBoth: boolean): string | undefined {
  const image = ctx.getImageData(0, 0, width, height);
  // Trying inverted colours as well costs a second pass, so it is asked for only with a picked
  // picture, not with camera frames.
  const code = jsQR(image.data, width, height, { inversionAttempts: attemptBoth ? 'attemptBoth' : 'dontInvert' });
  // A code with empty text counts as no code.
  return code?.data ? code.data : undefined;
}

/**
 * Shrinks to the longest side and never enlarges: 1920x1080 with max 640 becomes 640x360. The
 * lower bounds of 1 avoid a division by zero and a zero-sized canvas, from which getImageData
 * would throw.
 */
function fit(width: number, height: number, max: number): [number, number] {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

async function decodePicture(file: File, canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): Promise<string | undefined> {
  const url = URL.createObjectURL(file);
  try {
    const img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const i = new Image();
      i.onload = () => resolve(i);
      i.onerror = reject;
      i.src = url;
    });
    // A picked picture is decoded once rather than several times a second, so it may keep more
    // detail than a camera frame.
    const [w, h] = fit(img.naturalWidth, img.naturalHeight, 1024);
    canvas.width = w;
    canvas.height = h;
    ctx.drawImage(img, 0, 0, w, h);
    return decode(ctx, w, h, true);
  } catch {
    // A picture that cannot be loaded is reported like one without a code, so the user can pick
    // another.
    return undefined;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The promise settles only through succeed or cancel, and both call release first. A camera that
 * fails does neither: the layer stays open with a message, and the album button remains usable.
 */
export function scanCode(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    // The style element outlives the layer, and its id keeps later scans from adding it again.
    if (!document.getElementById('lumeki-scanner-style')) {
      const style = el('style', '');
      style.id = 'lumeki-scanner-style';
      style.textContent = STYLE;
      document.head.appendChild(style);
    }
    const root = el('div', 'lumeki-scanner');
    root.setAttribute('role', 'dialog');
    const video = el('video', '');
    // Browsers let a muted video start without a tap, and playsinline keeps phones from opening it
    // in their own full-screen player.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    const frame = el('div', 'lumeki-scanner__frame');
    const hint = el('div', 'lumeki-scanner__hint', '将二维码放入框内，即可自动扫描');
    const message = el('div', 'lumeki-scanner__message');
    const close = el('button', 'lumeki-scanner__close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '关闭');
    const album = el('button', 'lumeki-scanner__album', '从相册选择');
    album.type = 'button';
    const picker = el('input', '');
    picker.type = 'file';
    picker.accept = 'image/*';
    picker.style.display = 'none';
    root.append(video, frame, hint, message, close, album, picker);
    document.body.appendChild(root);

    // Camera frames and picked pictures share this canvas. Each use sets the size, draws and reads
    // the pixels without awaiting in between, so the two cannot mix.
    const canvas = el('canvas', '');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let stream: MediaStream | undefined;
    let frameRequest = 0;
    let lastDecode = 0;
    let finished = false;

    // Removing the layer alone would leave the camera running, so its tracks are stopped
    // explicitly. The finished flag tells work still pending, such as a camera request or a
    // picture decode, that its result is no longer wanted.
    const release = () => {
      finished = true;
      cancelAnimationFrame(frameRequest);
      stream?.getTracks().forEach((t) => t.stop());
      stream = undefined;
      video.srcObject = null;
      window.removeEventListener('popstate', cancel);
      document.removeEventListener('keydown', onKey);
      root.remove();
    };
    const succeed = (text: string) => {
      if (finished) return;
      release();
      resolve(text);
    };
    function cancel() {
      if (finished) return;
      release();
      reject(CANCEL);
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cancel();
    };

    const scanFrame = (time: number) => {
      if (finished) return;
      // The next frame is requested before the checks, so a skipped frame does not end the loop.
      // When this frame finds a code, release cancels the request just made.
      frameRequest = requestAnimationFrame(scanFrame);
      // Below readyState 2 the video has no current picture to draw.
      if (!ctx || video.readyState < 2 || time - lastDecode < FRAME_EVERY_MS) return;
      lastDecode = time;
      const [w, h] = fit(video.videoWidth, video.videoHeight, MAX_SIDE);
      canvas.width = w;
      canvas.height = h;
      ctx.drawImage(video, 0, 0, w, h);
      const text = decode(ctx, w, h, false);
      if (text) succeed(text);
    };

    close.addEventListener('click', cancel);
    window.addEventListener('popstate', cancel);
    document.addEventListener('keydown', onKey);
    album.addEventListener('click', () => picker.click());
    picker.addEventListener('change', async () => {
      const file = picker.files?.[0];
      // Clearing the value lets the same file be chosen again and still raise change. The file is
      // read first because clearing also empties the list.
      picker.value = '';
      if (!file || !ctx) return;
      message.textContent = '';
      const text = await decodePicture(file, canvas, ctx);
      // The scan may have ended during the decode; succeed then ignores the text, and the message
      // is left alone.
      if (text) succeed(text);
      else if (!finished) message.textContent = '未识别到二维码';
    });

    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined on pages not served securely. Returning here keeps the
    // promise pending for the album or a cancel.
    if (!media?.getUserMedia) {
      message.textContent = '无法使用摄像头，请从相册选择';
      return;
    }
    // Asking for the rear camera as ideal, not exact, still gets a stream on a device with only a
    // front camera.
    media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
      (s) => {
        // The user can close the layer while the permission prompt is open. release had no stream
        // to stop at that point, so a late one is stopped here.
        if (finished) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        // A refused play must not become an unhandled rejection; scanFrame simply keeps waiting
        // for a picture.
        void video.play().catch(() => undefined);
        frameRequest = requestAnimationFrame(scanFrame);
      },
      () => {
        if (!finished) message.textContent = '无法使用摄像头，请从相册选择';
      },
    );
  });
}
