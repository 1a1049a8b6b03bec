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

/** `fetch` that serves the picture at its blob: address and answers the upload with the given status. */
export function stubFetch(uploadStatus = 200, failUpload = false) {
  const calls: { url: string; init?: RequestInit }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      if (url.startsWith('blob:'))
        return fetchReply(200, new Blob([PICTURE], { type: 'image/png' }));
      if (failUpload) throw new TypeError('Failed to fetch');
      return fetchReply(uploadStatus);
    }),
  );
  return calls;
}
