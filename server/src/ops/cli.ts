/*
 * Turns one command line into one POST to the running server's admin routes and prints the
 * outcome. The first argument picks the command, the remaining options become a JSON body, and a
 * shared helper adds the admin key, sends the body and hands back the parsed reply. Each failure
 * detected here prints to stderr and ends the process with status 2, so code after a check can
 * rely on it having passed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { settingsFromEnv } from '../config';
import { ADMIN_KEY_FILE } from '../auth/security';

const USAGE = `Usage: npm --prefix server run cli -- <command> [options]

Commands:
  place-order --email E [--status Pending|Confirmed|Rejected] [--amount N] [--currency CODE]
              [--option buy|sell] [--service TEXT] [--customer-name NAME]
      places a customer order with the exchanger E; it reaches the app at once.
  kyc --email E --verify
  kyc --email E --reject "reason"
      accepts or rejects the KYC documents of the exchanger E.

The running server is found at KOVRA_HOST:KOVRA_PORT (127.0.0.1:3000); the admin key is
KOVRA_ADMIN_KEY, or else the one kept in <KOVRA_DATA_DIR>/${ADMIN_KEY_FILE}.`;

/**
 * The `never` return type lets the compiler narrow after a call: past the `--email` check,
 * `values.email` is a string.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

async function call(
  pathname: string,
  body: unknown,
): Promise<{ data?: Record<string, unknown>; error?: string }> {
  const settings = settingsFromEnv();
  // A wildcard address is for listening, not for connecting, so it becomes the loopback address of
  // its family; the IPv6 one needs brackets inside a URL.
  const host =
    settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '[::1]' : settings.host;
  // The key from the settings wins; the file is read only without one, and trimmed because a
  // trailing newline is not allowed in a header value.
  let key = settings.adminKey;
  if (key === undefined) {
    const file = path.join(settings.dataDir, ADMIN_KEY_FILE);
    try {
      key = fs.readFileSync(file, 'utf8').trim();
    } catch {
      fail(`No admin key: set KOVRA_ADMIN_KEY or start the server once so that it writes ${file}.`);
    }
  }
  const url = `http://${host}:${settings.port}${pathname}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': key },
      body: JSON.stringify(body),
    });
  } catch {
    // `fetch` rejects when no response arrives, not on an error status; refusals are handled
    // below.
    fail(`The server does not answer at http://${host}:${settings.port}; is it running?`);
  }
  // Parsed before the status check because a refusal carries its reason in the body.
  const reply = (await response.json()) as { data?: Record<string, unknown>; error?: string };
  if (!response.ok) fail(`Refused (${response.status}): ${reply.error ?? 'no reason given'}`);
  return reply;
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === undefined || command === '--help' || command === 'help') {
    console.log(USAGE);
    return;
  }
  const { values } = parseArgs({
    args: rest,
    options: {
      email: { type: 'string' },
      status: { type: 'string' },
      amount: { type: 'string' },
      currency: { type: 'string' },
      option: { type: 'string' },
      service: { type: 'string' },
      'customer-name': { type: 'string' },
      verify: { type: 'boolean' },
      reject: { type: 'string' },
    },
    strict: true,
  });
  if (values.email === undefined) fail(`--email is needed.\n\n${USAGE}`);
  if (command === 'place-order') {
    const body: Record<string, unknown> = { email: values.email };
    if (values.status !== undefined) body.status = values.status;
    if (values.amount !== undefined) body.amount = Number(values.amount);
    // Upper-cased so that "eur" is sent as "EUR"; the other texts go out as typed.
    if (values.currency !== undefined) body.currencyType = values.currency.toUpperCase();
    if (values.option !== undefined) body.option = values.option;
    if (values.service !== undefined) body.serviceType = values.service;
    if (values['customer-name'] !== undefined) body.customerName = values['customer-name'];
    const { data } = await call('/admin/orders', body);
    console.log(
      `Placed order ${String(data?.orderId)} (${String(data?._id)}): ${String(data?.status)}, ${String(data?.option)} ${String(data?.amount)} ${String(data?.currencyType)} at ${String(data?.rateFixed)} ${String(data?.rateCurrencyType)}, ${String(data?.serviceType)}; pickup code ${String(data?.pickupCode)}`,
    );
  } else if (command === 'kyc') {
    // Equal sides mean both or neither were given: `--verify` with `--reject` compares true to
    // true, neither compares false to false, and both cases fail.
    if ((values.verify === true) === (values.reject !== undefined))
      fail(`kyc needs exactly one of --verify and --reject "reason".\n\n${USAGE}`);
    const body =
      values.verify === true
        ? { email: values.email, action: 'verify' }
        : { email: values.email, action: 'reject', reason: values.reject };
    const { data } = await call('/admin/kyc', body);
    console.log(
      `${String(data?.email)}: KYC ${data?.isKycVerified === true ? 'verified' : `rejected (${String(data?.rejectReason)})`}`,
    );
  } else {
    fail(`Unknown command "${command}".\n\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((error: Error) => fail(error.message));
