/** Every text in a parsed JSON value brought to Unicode NFC; other values as they are. */
export function toNfc(value: unknown): unknown {
  if (typeof value === 'string') return value.normalize('NFC');
  if (Array.isArray(value)) return value.map(toNfc);
  if (typeof value === 'object' && value !== null) {
    const result: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      // Defined, not assigned, so that no member name can reach a setter of Object.prototype.
      Object.defineProperty(result, key.normalize('NFC'), {
        value: toNfc(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return result;
  }
  return value;
}
