/**
 * An XMLHttpRequest that goes nowhere: it records what it was asked to send,
 * and the test makes its upload progress, its answer or its failure happen.
 */
export class FakeXhr extends EventTarget {
  static made: FakeXhr[] = [];
  readonly upload = new EventTarget();
  method = '';
  url = '';
  body: unknown = undefined;
  withCredentials = true;
  headers: Record<string, string> = {};
  status = 0;
  statusText = '';
  aborted = false;

  constructor() {
    super();
    FakeXhr.made.push(this);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: unknown): void {
    this.body = body;
  }

  abort(): void {
    this.aborted = true;
    this.dispatchEvent(new Event('abort'));
  }

  /** `loaded` of `total` bytes have gone (a total of 0: not known). */
  progress(loaded: number, total: number): void {
    const event = Object.assign(new Event('progress'), {
      loaded,
      total,
      lengthComputable: total > 0,
    });
    this.upload.dispatchEvent(event);
  }

  responseText = '';

  respond(status: number, statusText = '', responseText = ''): void {
    this.status = status;
    this.statusText = statusText;
    this.responseText = responseText;
    this.dispatchEvent(new Event('load'));
  }

  /** The server cannot be reached. */
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}

/** Puts the fake in place of the browser's XMLHttpRequest; the requests made so far are forgotten. */
export function stubXhr(): typeof FakeXhr.made {
  FakeXhr.made = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return FakeXhr.made;
}
