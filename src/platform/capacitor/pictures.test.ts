import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MultipartUpload } from '../../core/ports';
import { deferred, type NativeUploadOutcome } from '../../testing/fakes';

// The phone's cache directory and file transfer, in memory.
const native = await vi.hoisted(async () => new (await import('../../testing/fakes')).FakeNativeUpload());
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: native.fileTransfer }));
// The module's other exports stay real; only the Filesystem object is replaced, by the same fake
// that records the uploads.
vi.mock('@capacitor/filesystem', async (original) => ({ ...(await original<object>()), Filesystem: native.filesystem }));

const { CapacitorFileTransfer } = await import('./pictures');

// A JPEG's first and last bytes, with bytes whose Base64 holds "+" and "/".
const IMAGE = Uint8Array.from([0xff, 0xd8, 0xff, 0xfb, 0xef, 0xff, 0x00, 0x10, 0xff, 0xd9]);
/**
 * The ten bytes of IMAGE in Base64. Change the two together: the tests compare the bytes sent with
 * IMAGE.
 */
const IMAGE_URL = 'data:image/jpeg;base64,/9j/++//ABD/2Q==';

function request(overrides: Partial<MultipartUpload> = {}): MultipartUpload {
  return {
    url: 'https://api.test/api/v1/picture/upload',
    fileKey: 'picture',
    fileName: 'picture.jpg',
    dataUrl: IMAGE_URL,
    headers: { 'X-Access-Token': 'session-token-1' },
    params: { position: '2', updatePosition: '2' },
    ...overrides,
  };
}

describe('phone upload through the native file transfer', () => {
  // All tests share the one fake, so uploads or files left from one would be counted in the next.
  afterEach(() => native.reset());

  it('sends the picked bytes as the file part, with exactly the form fields and the one header, then removes the file', async () => {
    const picturesInfo = [{ status: 'ok' }, { status: 'pending' }];
    native.outcomes.push({ status: 200, body: { success: true, picturesInfo } });
    const answer = await new CapacitorFileTransfer().upload(request());
    expect(answer).toEqual({ status: 200, body: { success: true, picturesInfo } });
    expect(native.uploads).toHaveLength(1);
    const [sent] = native.uploads;
    expect(sent!.bytes).toEqual(IMAGE);
    expect(sent!.fileName).toBe('picture.jpg');
    expect(sent!.options).toStrictEqual({
      url: 'https://api.test/api/v1/picture/upload',
      path: expect.stringMatching(/^file:\/\/\//),
      chunkedMode: true,
      fileKey: 'picture',
      mimeType: 'image/jpeg',
      headers: { 'X-Access-Token': 'session-token-1' },
      params: { position: '2', updatePosition: '2' },
    });
    expect([...native.files.keys()]).toEqual([]);
  });

  // An error status can reach the adapter as a rejection or as a resolved answer; callers get the
  // same shape for both, with the body under data. With no answer there is no status, and the
  // error keeps the plugin's code.
  it.each<[string, NativeUploadOutcome, unknown]>([
    ['an error status, rejected by the plugin', { status: 500, body: { success: false } }, { status: 500, data: { success: false } }],
    [
      'an error status, resolved with its code',
      { status: 413, body: { success: false }, resolves: true },
      { status: 413, data: { success: false } },
    ],
    ['no answer', 'no answer', expect.objectContaining({ code: 'OS-PLUG-FLTR-0008' })],
  ])('rejects on %s, and removes the file', async (_label, outcome, failure) => {
    native.outcomes.push(outcome);
    await expect(new CapacitorFileTransfer().upload(request({ params: { position: '1' } }))).rejects.toEqual(failure);
    // A single entry shows that a failed upload is not sent again.
    expect(native.uploads.map((u) => u.options.params)).toEqual([{ position: '1' }]);
    expect([...native.files.keys()]).toEqual([]);
  });

  it('rejects without sending when the image cannot be written', async () => {
    await expect(new CapacitorFileTransfer().upload(request({ dataUrl: 'data:image/jpeg;base64,não é base64' }))).rejects.toThrow();
    expect(native.uploads).toEqual([]);
    expect([...native.files.keys()]).toEqual([]);
  });

  it('keeps two uploads under way apart: each sends its own image, and both files go', async () => {
    // Holds both transfers open, so their files exist at the same time.
    const gate = (native.gate = deferred<void>());
    const transfer = new CapacitorFileTransfer();
    const first = transfer.upload(request());
    const second = transfer.upload(request({ dataUrl: 'data:image/jpeg;base64,AAEC', params: { position: '3' } }));
    await native.whenUploads(2);
    // Sorting puts position 2 before 3, whichever upload reached the plugin first.
    const sent = native.uploads.map((u) => [u.options.params!.position, u.fileName, [...u.bytes]]).sort();
    expect(sent).toEqual([
      ['2', 'picture.jpg', [...IMAGE]],
      ['3', 'picture.jpg', [0, 1, 2]],
    ]);
    // Both uploads are named picture.jpg, so two files here mean that their paths differ.
    expect(native.files.size).toBe(2);
    gate.resolve();
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
    expect([...native.files.keys()]).toEqual([]);
  });
});
