/** A geographic position in app form. The store keeps positions as geo points. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Equal when both coordinates are equal as numbers; a not-a-number coordinate never matches. */
  equals(other: unknown): boolean {
    return other instanceof LatLng && this.latitude === other.latitude && this.longitude === other.longitude;
  }

  get hashCode(): number {
    return (numberHashCode(this.latitude) + numberHashCode(this.longitude)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${formatDouble(this.latitude)}, lng: ${formatDouble(this.longitude)})`;
  }
}

/**
 * A 32-bit hash of a number that agrees with `===`: integral values hash to themselves (so 0 and
 * -0 match), other values to a mix of their IEEE 754 bits.
 */
export function numberHashCode(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}

/** Shortest text that reads back to the same number, with ".0" on integral values ("1.0", "2.5"). */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}
