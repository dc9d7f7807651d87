import { LatLng } from '../../../brisk/lat_lng';
import {
  arrayUnion,
  ArrayUnionMarker,
  StoreGeoPoint,
  StoreTimestamp,
  type DocumentData,
} from '../../services/document_store';
import {
  Color,
  colorToText,
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  valueToText,
  where,
  withoutNulls,
  type AppMap,
} from './firestore_util';
import { fakeReference } from './test_references';

describe('mergeNestedFields', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'two keys under one name',
      { 'address.city': 'Oslo', 'address.zip': '0150' },
      { address: { city: 'Oslo', zip: '0150' } },
    ],
    ['three levels', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['merges with an existing map', { a: { c: 2 }, 'a.b': 1 }, { a: { c: 2, b: 1 } }],
    ['overrides an existing entry', { a: { b: 2 }, 'a.b': 1 }, { a: { b: 1 } }],
    ['replaces a value that is not a map', { a: 5, 'a.b': 1 }, { a: { b: 1 } }],
    ['a leading dot folds under the empty name', { '.x': 1 }, { '': { x: 1 } }],
    ['a trailing dot folds to the empty key', { 'x.': 1 }, { x: { '': 1 } }],
    ['folds dotted keys inside nested maps', { m: { 'p.q': true } }, { m: { p: { q: true } } }],
    ['leaves plain keys alone', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }],
  ])('%s', (_name, input, expected) => {
    expect(mergeNestedFields(input)).toEqual(expected);
  });

  it('keeps entry order: plain keys in place, folded names where first met', () => {
    const merged = mergeNestedFields({ z: 1, 'b.x': 1, a: { k: 1 }, 'a.j': 2, y: 2 });
    expect(Object.keys(merged)).toEqual(['z', 'a', 'y', 'b']);
    expect(Object.keys(merged.a as object)).toEqual(['k', 'j']);
  });

  it('rewrites the given map', () => {
    const map: Record<string, unknown> = { 'a.b': 1 };
    expect(mergeNestedFields(map)).toBe(map);
    expect(map).toEqual({ a: { b: 1 } });
  });

  it('stores the key __proto__ as an ordinary entry', () => {
    const merged = mergeNestedFields(JSON.parse('{"__proto__.polluted": 1}'));
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.keys(merged)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('mapFromFirestore', () => {
  const t1 = new StoreTimestamp(1_700_000_000, 123_000_000);
  const t2 = new StoreTimestamp(0, 0);
  const ref = fakeReference('users/U1');

  it('converts timestamps, geo points and their lists, also inside nested maps and lists of maps', () => {
    const app = mapFromFirestore({
      at: t1,
      times: [t1, t2],
      where: new StoreGeoPoint(1, 2.5),
      route: [new StoreGeoPoint(1, 2), new StoreGeoPoint(3, 4)],
      nested: { at: t2, deeper: { at: t1 } },
      events: [{ at: t1 }, { at: t2, who: ref }],
      'dotted.at': t2,
    });
    expect(app).toEqual({
      at: t1.toDate(),
      times: [t1.toDate(), t2.toDate()],
      where: new LatLng(1, 2.5),
      route: [new LatLng(1, 2), new LatLng(3, 4)],
      nested: { at: t2.toDate(), deeper: { at: t1.toDate() } },
      events: [{ at: t1.toDate() }, { at: t2.toDate(), who: ref }],
      dotted: { at: t2.toDate() },
    });
    expect(app.at).toBeInstanceOf(Date);
    expect((app.events as AppMap[])[1].who).toBe(ref);
  });

  it('passes text, numbers, truth values, references, empty and other lists unchanged', () => {
    const stored: DocumentData = { s: '', n: 3.5, b: false, r: ref, empty: [], texts: ['a', 'b'], nil: null };
    expect(mapFromFirestore(stored)).toEqual(stored);
  });

  it.each<[string, DocumentData]>([
    ['a timestamp then a text', { list: [t1, 'later'] }],
    ['a geo point then a timestamp', { list: [new StoreGeoPoint(0, 0), t1] }],
    ['a map then a number', { list: [{ a: 1 }, 2] }],
    ['a nested bad list', { m: { list: [t1, null] } }],
  ])('fails for a list of %s', (_name, stored) => {
    expect(() => mapFromFirestore(stored)).toThrow(/Expected .* at index 1/);
  });

  it('drops firestoreUtilData at every level and leaves the given map as it was', () => {
    const stored: DocumentData = {
      firestoreUtilData: { x: 1 },
      a: { firestoreUtilData: 1, b: 2 },
      'c.d': 1,
      list: [{ firestoreUtilData: 1, e: 3 }],
    };
    const before = JSON.stringify(stored);
    expect(mapFromFirestore(stored)).toEqual({ a: { b: 2 }, c: { d: 1 }, list: [{ e: 3 }] });
    expect(JSON.stringify(stored)).toBe(before);
  });
});

describe('mapToFirestore', () => {
  const date = new Date(2024, 0, 2, 3, 4, 5, 6);
  const ref = fakeReference('blogPost/P1');

  it('converts positions and colours, also in lists and nested maps, and passes the rest unchanged', () => {
    const union = arrayUnion(ref);
    const store = mapToFirestore({
      where: new LatLng(1, 2.5),
      route: [new LatLng(1, 2)],
      tint: new Color(0xff336699),
      tints: [new Color(0x80ffffff), new Color(0xff000000)],
      nested: { where: new LatLng(3, 4), items: [{ tint: new Color(0xffaabbcc) }] },
      at: date,
      ref,
      empty: [],
      numbers: [1, 2],
      likes: union,
    });
    expect(store).toEqual({
      where: new StoreGeoPoint(1, 2.5),
      route: [new StoreGeoPoint(1, 2)],
      tint: '#369',
      tints: ['#ffffff80', '#000'],
      nested: { where: new StoreGeoPoint(3, 4), items: [{ tint: '#abc' }] },
      at: date,
      ref,
      empty: [],
      numbers: [1, 2],
      likes: union,
    });
    expect(store.at).toBe(date);
    expect(store.likes).toBeInstanceOf(ArrayUnionMarker);
  });

  it.each<[string, AppMap]>([
    ['a LatLng then a text', { list: [new LatLng(0, 0), 'x'] }],
    ['a colour then a number', { list: [new Color(0), 0] }],
    ['a map then a date', { list: [{}, new Date(0)] }],
  ])('fails for a list of %s', (_name, app) => {
    expect(() => mapToFirestore(app)).toThrow(/at index 1/);
  });

  it('drops firestoreUtilData at every level', () => {
    expect(mapToFirestore({ firestoreUtilData: 'x', a: 1, m: { firestoreUtilData: true, b: 2 } })).toEqual({
      a: 1,
      m: { b: 2 },
    });
  });
});

describe('colorToText', () => {
  it.each([
    [0xff336699, '#369'],
    [0xff123456, '#123456'],
    [0xffffffff, '#fff'],
    [0xff000000, '#000'],
    [0x80112233, '#11223380'],
    [0x00000000, '#0000'],
    [0x88112233, '#1238'],
    [0xf0ff0000, '#ff0000f0'],
    [0xff0a0b0c, '#0a0b0c'],
  ])('0x%s reads %s', (argb, text) => {
    expect(colorToText(new Color(argb))).toBe(text);
  });

  it('builds colours from their channels', () => {
    const color = Color.fromARGB(0x80, 0x11, 0x22, 0x33);
    expect(color.equals(new Color(0x80112233))).toBe(true);
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x80, 0x11, 0x22, 0x33]);
    expect(color.toString()).toBe('Color(0x80112233)');
  });
});

describe('withoutNulls and where', () => {
  it('keep present values in order, including empty text, zero and false', () => {
    const result = withoutNulls({ a: '', b: null, c: 0, d: undefined, e: false, f: 'x' });
    expect(result).toEqual({ a: '', c: 0, e: false, f: 'x' });
    expect(Object.keys(result)).toEqual(['a', 'c', 'e', 'f']);
  });

  it('where keeps the entries passing the test', () => {
    expect(where({ a: 1, b: 2, c: 3 }, (key, value) => key !== 'a' && value < 3)).toEqual({ b: 2 });
  });
});

describe('valueToText', () => {
  it('writes maps, lists, dates and references readably', () => {
    const text = valueToText({
      title: 'Hi',
      n: 3,
      tags: ['a', 'b'],
      at: new Date(2024, 0, 2, 3, 4, 5, 6),
      ref: fakeReference('users/U1'),
      nil: null,
    });
    expect(text).toBe(
      '{title: Hi, n: 3, tags: [a, b], at: 2024-01-02 03:04:05.006, ref: DocumentReference(users/U1), nil: null}',
    );
  });
});
