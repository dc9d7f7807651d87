/*
 * Covers position equality with its matching hash, and the text form of coordinates, including
 * negative zero, not-a-number and very large values.
 */
import { formatDouble, LatLng } from './lat_lng';

describe('LatLng', () => {
  it.each([
    [new LatLng(1, 2.5), new LatLng(1.0, 2.5), true],
    [new LatLng(0, 0), new LatLng(-0, 0), true],
    [new LatLng(1, 2.5), new LatLng(1, 2.6), false],
    [new LatLng(1, 2.5), new LatLng(2.5, 1), false],
    [new LatLng(NaN, 0), new LatLng(NaN, 0), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Hashes are compared for equal pairs only, as unequal ones may collide: (1, 2.5) and (2.5, 1)
    // add up to the same hash.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('is not equal to a plain object with the same fields', () => {
    expect(new LatLng(1, 2).equals({ latitude: 1, longitude: 2 })).toBe(false);
  });

  it.each([
    [1, 2.5, 'LatLng(lat: 1.0, lng: 2.5)'],
    [-33.8688, 151.2093, 'LatLng(lat: -33.8688, lng: 151.2093)'],
    [0.1 + 0.2, -0, 'LatLng(lat: 0.30000000000000004, lng: -0.0)'],
  ])('LatLng(%p, %p) reads %s', (lat, lng, text) => {
    expect(new LatLng(lat, lng).toString()).toBe(text);
  });

  // 1e21 is integral, but its text already has an exponent, so no ".0" is added; 90 becomes
  // "90.0".
  it.each([
    [1e21, '1e+21'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [90, '90.0'],
  ])('formatDouble(%p) is %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});
