import type { Clock } from './context';

/**
 * Refuses sign-in for an e-mail address after too many wrong passwords in a
 * row within a window of time; a successful sign-in clears the count.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, { count: number; firstMs: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly maxFailures = 10,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  /** Whether sign-in for this address is refused for now. */
  blocked(email: string): boolean {
    const entry = this.failures.get(email);
    if (entry === undefined) return false;
    if (this.clock() - entry.firstMs >= this.windowMs) {
      this.failures.delete(email);
      return false;
    }
    return entry.count >= this.maxFailures;
  }

  failed(email: string): void {
    const now = this.clock();
    const entry = this.failures.get(email);
    if (entry === undefined || now - entry.firstMs >= this.windowMs) {
      if (this.failures.size >= 100_000) this.failures.clear();
      this.failures.set(email, { count: 1, firstMs: now });
    } else {
      entry.count += 1;
    }
  }

  succeeded(email: string): void {
    this.failures.delete(email);
  }
}
