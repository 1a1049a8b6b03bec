/** A few bytes shaped like a JPEG picture. */
export const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/** A reply of `fetch` with the given status and body. */
export function fetchReply(status: number, body?: Blob) {
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: status === 200 ? 'OK' : 'Payload Too Large',
    blob: async () => body!,
  };
}

/** `fetch` that serves the picture at its blob: address (the upload itself goes by XMLHttpRequest). */
export function stubFetch(readable = true) {
  const calls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      calls.push(url);
      if (url.startsWith('blob:') && readable)
        return fetchReply(200, new Blob([PICTURE], { type: 'image/png' }));
      throw new TypeError('Failed to fetch');
    }),
  );
  return calls;
}
