/** Loads an image asset and returns it as PNG bytes scaled to `width` pixels (height in proportion). */
export type IconLoader = (path: string, width: number) => Promise<Uint8Array>;

let loader: IconLoader = decodeInBrowser;

/** Tests (and hosts without a canvas) replace the decoder; `undefined` restores the browser one. */
export function setIconLoader(fn: IconLoader | undefined): void {
  loader = fn ?? decodeInBrowser;
}

/** The asset at `path` decoded at `width` pixels, first frame, encoded as PNG. */
export function getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
  return loader(path, width);
}

async function decodeInBrowser(path: string, width: number): Promise<Uint8Array> {
  if (typeof fetch === 'undefined' || typeof createImageBitmap === 'undefined') {
    throw new Error('No image decoder in this environment; set one with setIconLoader.');
  }
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Icon ${path} failed to load: HTTP ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob(), {
    resizeWidth: Math.max(1, Math.round(width)),
    resizeQuality: 'high',
  });
  try {
    const blob = await drawToPng(bitmap);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

async function drawToPng(bitmap: ImageBitmap): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for the marker icon.');
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the marker icon.');
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed.'))), 'image/png'),
  );
}
