import crypto from 'node:crypto';
import http from 'node:http';

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

/** A multipart body written by hand, so that every detail can be chosen. */
export function multipart(parts: Part[]): { body: Buffer; contentType: string } {
  const boundary = `----kovra${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.type !== undefined) head += `Content-Type: ${part.type}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.content), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** One picture, the way the app sends it: part content type always image/jpeg. */
export const picture = (name: string, content: Buffer, type = 'image/jpeg') => [
  { name, filename: 'IMG_2041.jpg', type, content },
];

export type UploadReply = { status: number; body: { data?: any; error?: string } };

export async function upload(
  t: { url: string },
  id: string,
  parts: Part[],
  token?: string,
): Promise<UploadReply> {
  const { body, contentType } = multipart(parts);
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token !== undefined) headers.authorization = token;
  const response = await fetch(`${t.url}/api/kyc/upload/${encodeURIComponent(id)}`, {
    method: 'POST',
    headers,
    body,
  });
  return {
    status: response.status,
    body: (await response.json()) as { data?: any; error?: string },
  };
}

/**
 * An upload whose body is sent only as far as told (by default all but its
 * last bytes): the rest waits until `finish`, or never comes when the client
 * goes away (`abort`).
 */
export function heldUpload(t: { url: string }, id: string, content: Buffer, sendFirst?: number) {
  const { body, contentType } = multipart(picture('idProof', content));
  sendFirst ??= body.length - 8;
  let answer: (reply: UploadReply) => void;
  let fail: (error: Error) => void;
  const replied = new Promise<UploadReply>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  const request = http.request(`${t.url}/api/kyc/upload/${id}`, {
    method: 'POST',
    headers: { 'content-type': contentType, 'content-length': body.length },
  });
  request.on('response', (response) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () =>
      answer({
        status: response.statusCode ?? 0,
        body: JSON.parse(Buffer.concat(chunks).toString()),
      }),
    );
  });
  request.on('error', (error) => fail(error));
  request.write(body.subarray(0, sendFirst));
  return {
    replied,
    finish: () => {
      request.end(body.subarray(sendFirst));
      return replied;
    },
    abort: () => request.destroy(),
  };
}
