import { LatLng } from '../../../brisk/lat_lng';
import { Color } from './firestore_util';
import { castToType, getDataList, safeGet, type ValueKind } from './schema_util';
import { fakeReference } from './test_references';

describe('castToType', () => {
  it.each<[unknown, ValueKind, unknown]>([
    [2.0, 'int', 2],
    [3, 'int', 3],
    [-0, 'int', -0],
    [7, 'double', 7.0],
    [2.5, 'double', 2.5],
    ['', 'string', ''],
    [false, 'bool', false],
    [null, 'int', undefined],
    [undefined, 'string', undefined],
  ])('%p as %s gives %p', (value, kind, expected) => {
    expect(castToType(value, kind)).toBe(expected);
  });

  it('passes instances of class kinds through unchanged', () => {
    const date = new Date(0);
    const ref = fakeReference('users/U1');
    expect(castToType(date, 'dateTime')).toBe(date);
    expect(castToType(ref, 'reference')).toBe(ref);
    expect(castToType(new LatLng(1, 2), 'latLng')).toEqual(new LatLng(1, 2));
  });

  it.each<[unknown, ValueKind, RegExp]>([
    [2.5, 'int', /whole number, got 2\.5/],
    [NaN, 'int', /whole number/],
    [Infinity, 'int', /whole number/],
    ['3', 'int', /whole number, got "3"/],
    ['7', 'double', /number/],
    [1, 'string', /text, got 1/],
    ['true', 'bool', /truth value/],
    [0xff000000, 'color', /colour/],
    ['users/U1', 'reference', /document reference/],
    [{ seconds: 1 }, 'dateTime', /point in time/],
  ])('%p as %s fails', (value, kind, message) => {
    expect(() => castToType(value, kind)).toThrow(message);
  });

  it('accepts a colour only as a Color', () => {
    expect(castToType(new Color(0xff112233), 'color')?.value).toBe(0xff112233);
  });
});

describe('getDataList', () => {
  const a = fakeReference('users/A');
  const b = fakeReference('users/B');

  it('reads a list of references, also an empty one', () => {
    expect(getDataList([a, b], 'reference')).toEqual([a, b]);
    expect(getDataList([], 'reference')).toEqual([]);
  });

  it.each([[undefined], [null], ['x'], [{ 0: a }]])('gives no value for the non-list %p', (value) => {
    expect(getDataList(value, 'reference')).toBeUndefined();
  });

  it.each([
    [[a, null], /Missing element at index 1/],
    [[a, 'users/B'], /document reference/],
    [[1, 2.5], /whole number/],
  ])('fails for %p', (value, message) => {
    expect(() => getDataList(value, (value[0] === 1 ? 'int' : 'reference') as ValueKind)).toThrow(message);
  });
});

describe('safeGet', () => {
  it('returns the result and does not call the failure callback', () => {
    const onError = jest.fn();
    expect(safeGet(() => 42, onError)).toBe(42);
    expect(onError).not.toHaveBeenCalled();
  });

  it('turns a failure into no value, reporting it when asked', () => {
    const failure = new Error('boom');
    const onError = jest.fn();
    expect(
      safeGet(() => {
        throw failure;
      }, onError),
    ).toBeUndefined();
    expect(onError).toHaveBeenCalledWith(failure);
    expect(
      safeGet(() => {
        throw failure;
      }),
    ).toBeUndefined();
  });
});
