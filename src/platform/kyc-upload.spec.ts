import { fetchReply as reply, PICTURE, stubFetch } from '../testing/fake-fetch';
import { BrowserFileTransfer, PictureUpload, transferFailure } from './kyc-upload';

const REQUEST: PictureUpload = {
  url: 'http://127.0.0.1:3100/api/kyc/upload/ex-42',
  location: 'blob:http://127.0.0.1:3100/6b1d',
  fileKey: 'idProof',
  fileName: '6b1d',
};

async function readAll(blob: Blob): Promise<number[]> {
  const buffer = await new Promise<ArrayBuffer>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.readAsArrayBuffer(blob);
  });
  return [...new Uint8Array(buffer)];
}

describe('BrowserFileTransfer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('POSTs one multipart part: the picture under its key and name, as image/jpeg, with no header or credential', async () => {
    const calls = stubFetch();
    await new BrowserFileTransfer().upload(REQUEST);
    expect(calls.map((c) => c.url)).toEqual([REQUEST.location, REQUEST.url]);
    const { init } = calls[1];
    expect(init?.method).toBe('POST');
    expect(init?.headers).toBeUndefined();
    expect(init?.credentials).toBe('omit');
    const form = init?.body as FormData;
    const parts = [...form.entries()];
    expect(parts.map(([name]) => name)).toEqual(['idProof']);
    const file = parts[0][1] as File;
    expect([file.name, file.type]).toEqual(['6b1d', 'image/jpeg']);
    expect(await readAll(file)).toEqual([...PICTURE]);
  });

  it.each([
    ['no picture chosen', ''],
    ['a location that is not the picker\u2019s', 'http://elsewhere.example/secret.jpg'],
  ])('fails without any request for %s', async (_, location) => {
    const calls = stubFetch();
    await expect(new BrowserFileTransfer().upload({ ...REQUEST, location })).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(calls).toEqual([]);
  });

  it('fails with the status when the server refuses', async () => {
    stubFetch(413);
    await expect(new BrowserFileTransfer().upload(REQUEST)).rejects.toEqual({
      status: 413,
      message: 'Payload Too Large',
    });
  });

  it('gives up an upload without an answer within its time limit', async () => {
    vi.useFakeTimers();
    try {
      const calls: RequestInit[] = [];
      vi.stubGlobal(
        'fetch',
        vi.fn((url: string, init?: RequestInit) => {
          if (url.startsWith('blob:'))
            return Promise.resolve(reply(200, new Blob([PICTURE], { type: 'image/jpeg' })));
          calls.push(init!);
          return new Promise((_, reject) =>
            init?.signal?.addEventListener('abort', () =>
              reject(new DOMException('', 'AbortError')),
            ),
          );
        }),
      );
      const outcome = new BrowserFileTransfer(30_000).upload(REQUEST).then(
        () => 'arrived',
        (failure: unknown) => failure,
      );
      await vi.advanceTimersByTimeAsync(29_999);
      expect(calls.map((c) => c.signal?.aborted)).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toEqual({ message: 'The server did not answer in time' });
      expect(calls[0].signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails without a status when the server cannot be reached', async () => {
    stubFetch(200, true);
    await expect(new BrowserFileTransfer().upload(REQUEST)).rejects.toEqual({
      message: 'Could not reach the server',
    });
  });
});

describe('transferFailure', () => {
  it.each([
    [
      { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 500, body: 'x' } },
      { status: 500, message: 'HTTP error' },
    ],
    [
      { code: 'OS-PLUG-FLTR-0007', message: 'File does not exist' },
      { message: 'File does not exist' },
    ],
    [
      { httpStatus: 404, message: 'Not found' },
      { status: 404, message: 'Not found' },
    ],
    ['a text', { message: 'The server refused the picture' }],
    [undefined, { message: 'The server refused the picture' }],
  ])('reads %j as %j', (error, failure) => {
    expect(transferFailure(error)).toEqual(failure);
  });
});
