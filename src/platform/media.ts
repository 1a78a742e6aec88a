// Pictures: the image picker (a hidden file input, optionally centre-cropped on a canvas) and
// saving a picture, which in a browser is a download of the file.
import type { ImagePickOptions, MediaKit, PlatformError } from './types';
import { holdPageVisibility } from './visibility';

const fail = (errMsg: string): PlatformError => ({ errMsg });

/** Names of picked files by their local address, so an upload keeps the original name. */
const names = new Map<string, string>();
export const pickedFileName = (localPath: string): string | undefined => names.get(localPath);

/**
 * The first of change, cancel or the focus fallback to call finish settles the promise and removes
 * the input. An empty list counts as a cancel, so callers only ever receive one file or more.
 */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const release = holdPageVisibility();
    const finish = (files: File[] | undefined) => {
      if (settled) return;
      settled = true;
      release();
      // onFocus is declared below, which works because finish runs only from events that come
      // after the setup is done.
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length) resolve(files);
      else reject(fail('chooseImage:fail cancel'));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish(undefined));
    // Browsers without the "cancel" event: the window gets the focus back when the chooser closes.
    const onFocus = () => setTimeout(() => finish(input.files ? [...input.files] : undefined), 1000);
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(fail('chooseImage:fail unreadable picture'));
    img.src = src;
  });
}

/** Draws the picture centre-cropped to the box and answers it as a new local picture. */
export async function cropToBox(file: Blob, box: { width: number; height: number }): Promise<Blob> {
  const source = URL.createObjectURL(file);
  try {
    const img = await loadPicture(source);
    // A canvas with a zero side yields no blob, so a box of 0.3 by 0 becomes 1 by 1.
    const width = Math.max(1, Math.round(box.width));
    const height = Math.max(1, Math.round(box.height));
    // The larger ratio makes the picture cover the box with no empty edge. For 4000x3000 into
    // 600x600 the ratios are 0.15 and 0.2, so scale is 0.2, the source area is 3000x3000 and it
    // starts at x 500, y 0.
    const scale = Math.max(width / img.naturalWidth, height / img.naturalHeight);
    const sw = width / scale;
    const sh = height / scale;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw fail('chooseImage:fail no canvas');
    ctx.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, 0, 0, width, height);
    // PNG stays PNG and so keeps its transparency; other types become JPEG. The quality of 0.9
    // below matters only for JPEG.
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(fail('chooseImage:fail crop'))), type, 0.9),
    );
  } finally {
    URL.revokeObjectURL(source);
  }
}

export function createMedia(): MediaKit {
  return {
    async pickImages(options: ImagePickOptions) {
      // A missing count, 0 or NaN gives 1, a negative one is raised to 1, and 2.7 gives 2.
      const count = Math.max(1, Math.floor(options?.count || 1));
      // The accept attribute is only a hint to the chooser, so types are checked again here; a
      // file with no type is let through. The input has no upper limit of its own, hence the
      // slice.
      const files = (await chooseFiles(count > 1)).filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count);
      if (!files.length) throw fail('chooseImage:fail not a picture');
      const paths: string[] = [];
      for (const file of files) {
        const picture = options.crop ? await cropToBox(file, options.crop) : file;
        const path = URL.createObjectURL(picture);
        const base = file.name.replace(/\.[^.]*$/, '') || 'image';
        // A cropped picture takes its extension from the new blob: "trip.webp" is saved as
        // "trip.jpg". Without a crop the file name is kept whole.
        names.set(path, options.crop ? `${base}.${picture.type === 'image/png' ? 'png' : 'jpg'}` : file.name || 'image.jpg');
        paths.push(path);
      }
      return paths;
    },
    async saveToAlbum(localPath: string) {
      if (!localPath) throw fail('saveImageToPhotosAlbum:fail no file');
      const a = document.createElement('a');
      a.href = localPath;
      // Addresses handed out by pickImages have a remembered name; others get one made from the
      // current time.
      a.download = names.get(localPath) ?? `lumeki-${Date.now()}.jpg`;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}
