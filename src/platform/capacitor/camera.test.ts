// The camera adapter against the plugin's calls, and the pictures that Android hands back after
// ending the app under the camera (appRestoredResult), with what their request kept.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RestoredListenerEvent } from '@capacitor/app';
import type { PictureRequest, RestoredPicture } from '../../core/ports';
import { deferred, RecordingLogger, settle } from '../../testing/fakes';

const phone = vi.hoisted(() => ({
  platform: 'android',
  calls: [] as { method: string; options: Record<string, unknown> }[],
  answer: undefined as unknown,
  files: new Map<string, string>(),
  encoded: [] as { url: string; quality: number }[],
  restoredListener: undefined as ((event: RestoredListenerEvent) => void) | undefined,
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: {
      ...core.Capacitor,
      getPlatform: () => phone.platform,
      convertFileSrc: (uri: string) => `https://localhost/_capacitor_file_${uri}`,
    },
  };
});
vi.mock('@capacitor/camera', async (original) => {
  const plugin = await original<typeof import('@capacitor/camera')>();
  const call = (method: string) => async (options: Record<string, unknown>) => {
    phone.calls.push({ method, options });
    if (phone.answer instanceof Error) throw phone.answer;
    return phone.answer;
  };
  return { ...plugin, Camera: { getPhoto: call('getPhoto'), takePhoto: call('takePhoto'), chooseFromGallery: call('chooseFromGallery') } };
});
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      const data = phone.files.get(path);
      if (data === undefined) throw new Error(`no file ${path}`);
      return { data };
    },
  },
}));
vi.mock('../browser/pictures', () => ({
  CanvasImageEncoder: class {
    async toJpegDataUrl(url: string, quality: number) {
      phone.encoded.push({ url, quality });
      return 'data:image/jpeg;base64,/9j/ENCODED';
    }
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (event: RestoredListenerEvent) => void) => {
      if (event === 'appRestoredResult') phone.restoredListener = listener;
      return { remove: async () => undefined };
    },
  },
}));

const { CapacitorPictureSource } = await import('./pictures');
const { CapacitorRestoredPictures } = await import('./restoredPictures');

/** localStorage, in memory. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const JPEG = '/9j/4AAQSkZJRg';
const PNG = 'iVBORw0KGgo';
const request = (source: PictureRequest['source'], updatePosition?: number): PictureRequest => ({
  source,
  quality: 95,
  width: 500,
  height: 500,
  allowEditing: true,
  ...(updatePosition === undefined ? {} : { updatePosition }),
});

beforeEach(() => {
  Object.assign(phone, { platform: 'android', calls: [], answer: undefined, encoded: [], restoredListener: undefined });
  phone.files.clear();
});

describe('taking a picture', () => {
  it.each<[string, string, PictureRequest['source'], string, Record<string, unknown>]>([
    // Only getPhoto's result comes back after Android ended the app.
    [
      'the camera on Android',
      'android',
      'camera',
      'getPhoto',
      { quality: 95, width: 500, height: 500, allowEditing: true, resultType: 'base64', source: 'CAMERA', saveToGallery: false },
    ],
    [
      'the camera on iOS',
      'ios',
      'camera',
      'takePhoto',
      { quality: 95, targetWidth: 500, targetHeight: 500, editable: 'in-app', encodingType: 0, saveToGallery: false },
    ],
    [
      'the library on Android',
      'android',
      'library',
      'chooseFromGallery',
      { quality: 95, targetWidth: 500, targetHeight: 500, editable: 'in-app', mediaType: 0, allowMultipleSelection: false },
    ],
    [
      'the library on iOS',
      'ios',
      'library',
      'chooseFromGallery',
      { quality: 95, targetWidth: 500, targetHeight: 500, editable: 'in-app', mediaType: 0, allowMultipleSelection: false },
    ],
  ])('%s asks the plugin for %s', async (_label, platform, source, method, options) => {
    phone.platform = platform;
    phone.files.set('/cache/p.jpg', JPEG);
    phone.answer =
      method === 'getPhoto'
        ? { base64String: JPEG }
        : method === 'takePhoto'
          ? { uri: '/cache/p.jpg' }
          : { results: [{ uri: '/cache/p.jpg' }] };
    expect(await new CapacitorPictureSource(new MemoryStorage()).getPicture(request(source))).toBe(JPEG);
    expect(phone.calls.map((c) => c.method)).toEqual([method]);
    expect(phone.calls[0]!.options).toMatchObject(options);
  });

  it('re-encodes a library picture that is not a JPEG, from the address the web view serves it at', async () => {
    phone.files.set('/cache/p.png', PNG);
    phone.answer = { results: [{ uri: '/cache/p.png' }] };
    expect(await new CapacitorPictureSource(new MemoryStorage()).getPicture(request('library'))).toBe('/9j/ENCODED');
    expect(phone.encoded).toEqual([{ url: 'https://localhost/_capacitor_file_/cache/p.png', quality: 0.95 }]);
  });

  it.each<[string, string, PictureRequest['source'], unknown]>([
    ['a cancelled camera', 'ios', 'camera', new Error('OS-PLUG-CAMR-0006')],
    ['a cancelled camera on Android', 'android', 'camera', new Error('User cancelled photos app')],
    ['no picture in the answer', 'android', 'library', { results: [] }],
    ['an empty Base64 answer', 'android', 'camera', { base64String: '' }],
    ['a file that cannot be read', 'ios', 'camera', { uri: '/cache/gone.jpg' }],
  ])('rejects on %s', async (_label, platform, source, answer) => {
    phone.platform = platform;
    phone.answer = answer;
    await expect(new CapacitorPictureSource(new MemoryStorage()).getPicture(request(source))).rejects.toThrow();
  });

  it('keeps what the request is for while the camera is open, and nothing once it has answered', async () => {
    const storage = new MemoryStorage();
    const open = deferred<unknown>();
    phone.answer = open.promise;
    const source = new CapacitorPictureSource(storage);
    const asked = source.getPicture(request('camera', 3));
    await vi.waitFor(() => expect(phone.calls).toHaveLength(1));
    // The camera is open: this is all a restarted app would have.
    expect(JSON.parse(storage.getItem('photoTarget')!)).toEqual({ quality: 95, updatePosition: 3 });
    open.resolve({ base64String: JPEG });
    await asked;
    expect(storage.items.size).toBe(0);
    phone.answer = new Error('cancelled');
    await expect(source.getPicture(request('camera'))).rejects.toThrow();
    expect(storage.items.size).toBe(0);
  });
});

describe('a picture restored after Android ended the app', () => {
  const restoredWith = async (event: RestoredListenerEvent, kept?: string) => {
    const storage = new MemoryStorage();
    if (kept !== undefined) storage.setItem('photoTarget', kept);
    const logger = new RecordingLogger();
    const pictures: RestoredPicture[] = [];
    new CapacitorRestoredPictures(logger, storage).onPicture((picture) => pictures.push(picture));
    await settle();
    phone.restoredListener!(event);
    await settle();
    return { pictures, storage, logger };
  };
  const camera = (methodName: string, data: unknown, success = true): RestoredListenerEvent => ({
    pluginId: 'Camera',
    methodName,
    data,
    success,
  });

  it.each<[string, RestoredListenerEvent, string | undefined, RestoredPicture[]]>([
    [
      "getPhoto's Base64, for the slot it replaces",
      camera('getPhoto', { base64String: JPEG, format: 'jpeg' }),
      '{"quality":95,"updatePosition":2}',
      [{ data: JPEG, updatePosition: 2 }],
    ],
    ["getPhoto's Base64, as a new photo", camera('getPhoto', { base64String: JPEG }), '{"quality":95}', [{ data: JPEG }]],
    ['with nothing kept, a new photo', camera('getPhoto', { base64String: JPEG }), undefined, [{ data: JPEG }]],
    ['with a damaged record, a new photo', camera('getPhoto', { base64String: JPEG }), '{"updatePosition":"2"', [{ data: JPEG }]],
    [
      "takePhoto's file",
      camera('takePhoto', { uri: '/cache/t.jpg' }),
      '{"quality":95,"updatePosition":0}',
      [{ data: JPEG, updatePosition: 0 }],
    ],
    [
      "chooseFromGallery's first file",
      camera('chooseFromGallery', { results: [{ uri: '/cache/t.jpg' }] }),
      '{"quality":95}',
      [{ data: JPEG }],
    ],
    [
      'a cancelled camera',
      { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } },
      '{"quality":95}',
      [],
    ],
    ['an answer without a picture', camera('getPhoto', { base64String: '' }), '{"quality":95}', []],
    ['a file that cannot be read', camera('takePhoto', { uri: '/cache/gone.jpg' }), '{"quality":95}', []],
  ])('%s', async (_label, event, kept, expected) => {
    phone.files.set('/cache/t.jpg', JPEG);
    const { pictures, storage } = await restoredWith(event, kept);
    expect(pictures).toEqual(expected);
    // What the request kept is used up either way.
    expect(storage.items.size).toBe(0);
  });

  it("leaves other plugins' restored calls and what the camera request kept alone", async () => {
    const { pictures, storage } = await restoredWith(
      { pluginId: 'Browser', methodName: 'open', success: true, data: {} },
      '{"quality":95}',
    );
    expect(pictures).toEqual([]);
    expect(storage.items.size).toBe(1);
  });

  it("re-encodes a restored library picture with the request's quality", async () => {
    phone.files.set('/cache/t.png', PNG);
    const { pictures } = await restoredWith(
      camera('chooseFromGallery', { results: [{ uri: '/cache/t.png', webPath: 'https://localhost/_capacitor_file_/cache/t.png' }] }),
      '{"quality":80}',
    );
    expect(pictures).toEqual([{ data: '/9j/ENCODED' }]);
    expect(phone.encoded).toEqual([{ url: 'https://localhost/_capacitor_file_/cache/t.png', quality: 0.8 }]);
  });
});
