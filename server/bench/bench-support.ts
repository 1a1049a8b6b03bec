/** What the benchmarks share: figures, the machine's load, a fresh PostgreSQL database. */
import crypto from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import { Client as PgClient } from 'pg';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function summary(samples: number[]): { p50: number; p99: number; n: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;

/** The machine's load average over 1, 5 and 15 minutes (shared machines: printed with every figure). */
export const loadAverage = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

/** A new empty database on the PostgreSQL server of `adminUrl`; its address. */
export async function newDatabase(adminUrl: string): Promise<string> {
  const name = `kovra_bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new PgClient({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * POSTs `body` as JSON to 127.0.0.1:`port`; the status and the text of the answer. `from` is the local address to
 * send from (the sign-in limit counts per client address); a request that takes over 10 s fails.
 */
export function post(
  port: number,
  pathname: string,
  body: unknown,
  options: { headers?: Record<string, string>; agent?: http.Agent; from?: string } = {},
): Promise<{ status: number; text: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...options.headers,
        },
        agent: options.agent,
        localAddress: options.from,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.setTimeout(10_000, () => request.destroy(new Error('request timed out')));
    request.on('error', reject);
    request.end(payload);
  });
}
