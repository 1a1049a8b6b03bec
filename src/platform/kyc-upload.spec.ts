/*
 * Drives the browser picture upload with stubbed `fetch` and XMLHttpRequest, and checks the
 * percentage and failure helpers on plain values. An upload first reads the picked picture and
 * only then opens its request, so the shared starter waits for that request before a test answers,
 * fails or times it out. Each outcome is turned into an ordinary value, which lets a test drive
 * the fake request first and look at the result afterwards.
 */
import { PICTURE, stubFetch } from '../testing/fake-fetch';
import { stubXhr } from '../testing/fake-xhr';
import { BrowserFileTransfer, percentOf, PictureUpload, transferFailure } from './kyc-upload';

/**
 * The location starts with `blob:` because the browser transfer refuses any other address before
 * reading it. Tests of bad locations copy this record and replace that one field.
 */
const REQUEST: PictureUpload = {
  url: 'http://127.0.0.1:3100/api/kyc/upload/ex-42',
  location: 'blob:http://127.0.0.1:3100/6b1d',
  fileKey: 'idProof',
  fileName: '6b1d',
};

/**
 * Turns the bytes into a plain number array, so that `toEqual` can compare the sent picture with
 * the fixture byte by byte.
 */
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

  /** Starts an upload and waits until its request has gone out. */
  async function started(transfer: BrowserFileTransfer, progress?: (p: number) => void) {
    // Both stubs have to be in place before `upload` is called, since it reaches `fetch` in the
    // same turn.
    stubFetch();
    const requests = stubXhr();
    // A rejection becomes a resolved value here, so it is never unhandled while the test is still
    // driving the request. Failure tests therefore expect `outcome` to resolve with the failure
    // record.
    const outcome = transfer.upload(REQUEST, progress).then(
      () => 'arrived' as const,
      (failure: unknown) => failure,
    );
    // The picture is read first (a few promise turns, no timer).
    for (let turn = 0; turn < 50 && requests.length === 0; turn++) await Promise.resolve();
    // The wait ends after 50 turns at the latest; an upload that never sent anything fails here,
    // not later on an undefined request.
    expect(requests).toHaveLength(1);
    return { xhr: requests[0], outcome };
  }

  it('POSTs one multipart part: the picture under its key and name, as image/jpeg, with no header or credential', async () => {
    const { xhr, outcome } = await started(new BrowserFileTransfer());
    expect([xhr.method, xhr.url, xhr.withCredentials, xhr.headers]).toEqual([
      'POST',
      REQUEST.url,
      false,
      {},
    ]);
    const parts = [...(xhr.body as FormData).entries()];
    expect(parts.map(([name]) => name)).toEqual(['idProof']);
    const file = parts[0][1] as File;
    // The type comes from the new Blob that the upload wraps around the picture, whatever type the
    // read returned.
    expect([file.name, file.type]).toEqual(['6b1d', 'image/jpeg']);
    expect(await readAll(file)).toEqual([...PICTURE]);
    xhr.respond(200, 'OK');
    await expect(outcome).resolves.toBe('arrived');
  });

  it('tells the progress in whole percent, only when the total is known', async () => {
    const told: number[] = [];
    const { xhr, outcome } = await started(new BrowserFileTransfer(), (p) => told.push(p));
    xhr.progress(0, 4000);
    xhr.progress(1000, 0);
    // 1999 of 4000 is 49.975 percent and is rounded down to 49, so 100 is told only once
    // everything has gone. The event before it has a total of 0 and tells nothing.
    xhr.progress(1999, 4000);
    xhr.progress(4000, 4000);
    xhr.respond(201);
    await outcome;
    expect(told).toEqual([0, 49, 100]);
  });

  it.each([
    ['no picture chosen', ''],
    ['a location that is not the picker\u2019s', 'http://elsewhere.example/secret.jpg'],
  ])('fails without any request for %s', async (_, location) => {
    const reads = stubFetch();
    const requests = stubXhr();
    // The two cases fail with different sentences, so only the presence of a message is checked.
    await expect(new BrowserFileTransfer().upload({ ...REQUEST, location })).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect([reads, requests]).toEqual([[], []]);
  });

  it('fails when the picture cannot be read, without an upload', async () => {
    stubFetch(false);
    const requests = stubXhr();
    await expect(new BrowserFileTransfer().upload(REQUEST)).rejects.toEqual({
      message: 'The picture could not be read',
    });
    expect(requests).toEqual([]);
  });

  // An empty status text falls back to the translated refusal. A body that is not JSON, or whose
  // `error` is blank after trimming, adds no `error` to the failure.
  it.each([
    [413, 'Payload Too Large', '', { status: 413, message: 'Payload Too Large' }],
    [404, '', '', { status: 404, message: 'The server refused the picture' }],
    [
      415,
      'Unsupported Media Type',
      '{"error":"The file is not a JPEG or PNG picture."}',
      {
        status: 415,
        message: 'Unsupported Media Type',
        error: 'The file is not a JPEG or PNG picture.',
      },
    ],
    [
      500,
      'Internal Server Error',
      '<h1>Error</h1>',
      { status: 500, message: 'Internal Server Error' },
    ],
    [400, 'Bad Request', '{"error":"  "}', { status: 400, message: 'Bad Request' }],
  ])(
    'fails with the status, and the server\u2019s sentence when it gave one (%d)',
    async (status, text, body, failure) => {
      const { xhr, outcome } = await started(new BrowserFileTransfer());
      xhr.respond(status, text, body);
      await expect(outcome).resolves.toEqual(failure);
    },
  );

  it('gives up an upload without an answer within its time limit', async () => {
    vi.useFakeTimers();
    try {
      const { xhr, outcome } = await started(new BrowserFileTransfer(30_000));
      // The limit starts when the request is made, after the picture has been read. Reading takes
      // promise turns but no fake time, so the abort falls at exactly 30,000 ms.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(xhr.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Aborting fires the same handler as any other abort; the flag set by the timer selects this
      // message over the connection one.
      await expect(outcome).resolves.toEqual({ message: 'The server did not answer in time' });
      expect(xhr.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails without a status when the server cannot be reached, and keeps no timer', async () => {
    vi.useFakeTimers();
    try {
      const { xhr, outcome } = await started(new BrowserFileTransfer(30_000));
      xhr.fail();
      await expect(outcome).resolves.toEqual({ message: 'Could not reach the server' });
      // Every ending clears the limit timer, or it would later call `abort` on a request that is
      // already over.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

// Division rounds down, so 2 of 3 gives 66, and 5 of 3 is capped from 166 to 100. A zero or NaN
// total and a negative amount give null, which the callers do not report as progress.
describe('percentOf', () => {
  it.each([
    [0, 100, 0],
    [1, 3, 33],
    [2, 3, 66],
    [3, 3, 100],
    [5, 3, 100],
    [1, 0, null],
    [1, Number.NaN, null],
    [-1, 10, null],
  ])('%d of %d is %j', (done, total, percent) => {
    expect(percentOf(done, total)).toBe(percent);
  });
});

// The status is looked for under `data` first and then on the error itself. The body `x` is no
// JSON and yields no sentence, while a value that is not an object is read as an empty record and
// gets the fallback message.
describe('transferFailure', () => {
  it.each([
    [
      { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 500, body: 'x' } },
      { status: 500, message: 'HTTP error' },
    ],
    [
      {
        code: 'OS-PLUG-FLTR-0010',
        message: 'HTTP error',
        data: { httpStatus: 415, body: '{"error":"The file is not a JPEG or PNG picture."}' },
      },
      { status: 415, message: 'HTTP error', error: 'The file is not a JPEG or PNG picture.' },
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
