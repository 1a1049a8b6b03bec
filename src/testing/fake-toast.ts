/**
 * A stand-in for the toast factory that keeps every message in the order shown,
 * with whether it stays until dismissed (a failure's) or goes after 3 s.
 */
export function fakeToast() {
  const shown: { text: unknown; kept: boolean; dismissed: boolean }[] = [];
  return {
    show: vi.fn((text: unknown) => void shown.push({ text, kept: false, dismissed: false })),
    showError: vi.fn((text: unknown) => {
      const entry = { text, kept: true, dismissed: false };
      shown.push(entry);
      return { dismiss: () => (entry.dismissed = true) };
    }),
    dismissFailure: vi.fn(),
    /** The messages, in the order shown. */
    texts: () => shown.map((s) => s.text),
    /** The messages kept until dismissed, in the order shown. */
    kept: () => shown.filter((s) => s.kept).map((s) => s.text),
    /** The kept messages still up (not taken away by the code). */
    up: () => shown.filter((s) => s.kept && !s.dismissed).map((s) => s.text),
  };
}
