import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let fetched: string[];
let status: number;

/** A page canvas whose `toDataURL` answers `encode(type, width)`; counts the encodes. */
function stubPageCanvas(encode: (type: string, width: number) => string): { encodes: number } {
  const seen = { encodes: 0 };
  vi.stubGlobal('document', {
    createElement: () => {
      const canvas = {
        width: 0,
        height: 0,
        getContext: () => ({ drawImage: () => {} }),
        toDataURL: (type: string) => (seen.encodes++, encode(type, canvas.width)),
      };
      return canvas;
    },
  });
  return seen;
}

beforeEach(() => {
  vi.resetModules();
  fetched = [];
  status = 200;
  vi.stubGlobal('fetch', async (path: string) => {
    fetched.push(path);
    return { ok: status === 200, status, blob: async () => new Blob([path]) };
  });
  vi.stubGlobal('createImageBitmap', async (_blob: Blob, options: { resizeWidth: number }) => ({
    width: options.resizeWidth,
    height: 10,
    close: () => {},
  }));
  // A page canvas whose PNG is one byte: its width.
  stubPageCanvas((_type, width) => `data:image/png;base64,${btoa(String.fromCharCode(width))}`);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('getBytesFromAsset', () => {
  it('decodes each asset and width once and hands every caller the same bytes', async () => {
    const { getBytesFromAsset } = await import('./marker-icons');
    const [a, b] = await Promise.all([getBytesFromAsset('assets/a.png', 130), getBytesFromAsset('assets/a.png', 130)]);
    const c = await getBytesFromAsset('assets/a.png', 130);
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect([...a]).toEqual([130]);
    const wider = await getBytesFromAsset('assets/a.png', 150);
    const other = await getBytesFromAsset('assets/b.png', 130);
    expect([...wider]).toEqual([150]);
    expect(other).not.toBe(a);
    expect(fetched).toEqual(['assets/a.png', 'assets/b.png']);
  });

  it('decodes a file downloaded ahead from that download; a failed one is asked for again', async () => {
    const { getBytesFromAsset, prefetchIconFiles } = await import('./marker-icons');
    prefetchIconFiles(['assets/a.png', 'assets/b.png']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetched).toEqual(['assets/a.png', 'assets/b.png']);
    expect([...(await getBytesFromAsset('assets/a.png', 130))]).toEqual([130]);
    expect(fetched).toHaveLength(2);

    status = 404;
    prefetchIconFiles(['assets/c.png']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    status = 200;
    expect([...(await getBytesFromAsset('assets/c.png', 90))]).toEqual([90]);
    expect(fetched).toEqual(['assets/a.png', 'assets/b.png', 'assets/c.png', 'assets/c.png']);
  });

  it('tries again after a failed decode', async () => {
    const { getBytesFromAsset } = await import('./marker-icons');
    status = 404;
    await expect(getBytesFromAsset('assets/a.png', 130)).rejects.toThrow('HTTP 404');
    status = 200;
    expect([...(await getBytesFromAsset('assets/a.png', 130))]).toEqual([130]);
    expect(fetched).toHaveLength(2);
  });

  it.each([
    ['encodes on the page canvas at once when there is a document', (w: number) => `data:image/png;base64,${btoa(String.fromCharCode(w, 255))}`, null],
    ['fails a canvas that cannot encode PNG, and tries again next time', () => 'data:,', 'PNG encoding failed'],
  ])('%s', async (_name, dataUrl, error) => {
    const offscreen = vi.fn();
    vi.stubGlobal('OffscreenCanvas', offscreen);
    const canvas = stubPageCanvas((type, width) => (type === 'image/png' ? dataUrl(width) : 'data:,'));
    const { getBytesFromAsset } = await import('./marker-icons');
    const bytes = getBytesFromAsset('assets/a.png', 130);
    if (error) {
      await expect(bytes).rejects.toThrow(error);
      await expect(getBytesFromAsset('assets/a.png', 130)).rejects.toThrow(error);
      // The download is kept; the encode is tried again.
      expect(canvas.encodes).toBe(2);
      expect(fetched).toHaveLength(1);
    } else {
      expect([...(await bytes)]).toEqual([130, 255]);
    }
    expect(offscreen).not.toHaveBeenCalled();
  });

  it('leaves a loader set by the host uncached', async () => {
    const { getBytesFromAsset, setIconLoader } = await import('./marker-icons');
    let calls = 0;
    setIconLoader(async () => new Uint8Array([++calls]));
    await getBytesFromAsset('assets/a.png', 130);
    expect([...(await getBytesFromAsset('assets/a.png', 130))]).toEqual([2]);
    setIconLoader(undefined);
    await getBytesFromAsset('assets/a.png', 130);
    await getBytesFromAsset('assets/a.png', 130);
    expect(fetched).toEqual(['assets/a.png']);
  });

  it('warms the browser decoder ahead of the marker, never a loader set by the host', async () => {
    const { getBytesFromAsset, preloadIcon, setIconLoader } = await import('./marker-icons');
    preloadIcon('assets/a.png', 130);
    expect(fetched).toEqual(['assets/a.png']);
    expect([...(await getBytesFromAsset('assets/a.png', 130))]).toEqual([130]);
    expect(fetched).toEqual(['assets/a.png']);
    const asked: string[] = [];
    setIconLoader(async (path) => (asked.push(path), new Uint8Array([1])));
    preloadIcon('assets/b.png', 130);
    expect(asked).toEqual([]);
  });
});
