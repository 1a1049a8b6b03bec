/**
 * A stand-in for the toast factory that keeps every message in the order shown,
 * with whether it stays until dismissed (a failure's) or goes after 3 s.
 */
export function fakeToast() {
  const shown: { text: unknown; kept: boolean }[] = [];
  return {
    show: vi.fn((text: unknown) => void shown.push({ text, kept: false })),
    showError: vi.fn((text: unknown) => void shown.push({ text, kept: true })),
    dismissFailure: vi.fn(),
    /** The messages, in the order shown. */
    texts: () => shown.map((s) => s.text),
    /** The messages kept until dismissed, in the order shown. */
    kept: () => shown.filter((s) => s.kept).map((s) => s.text),
  };
}
