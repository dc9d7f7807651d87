import { createMemoryBackend } from '../../backend/local/local_backend';
import { installBackend } from '../../backend/services/backend_services';
import type { DocumentStore } from '../../backend/services/document_store';
import {
  allParams,
  deserializeDocumentReference,
  deserializeParam,
  extraMap,
  FFParameters,
  serializeDocumentReference,
  serializeParam,
  transitionInfo,
  TransitionInfo,
  transitionInfoKey,
  withoutNulls,
  type RouterState,
} from './serialization';

let store: DocumentStore;
const reference = (path: string) => store.doc(path);

let log: jest.SpyInstance;
beforeEach(async () => {
  const services = await createMemoryBackend();
  installBackend(services);
  store = services.store;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const state = (partial: Partial<RouterState> = {}): RouterState => ({
  pathParameters: {},
  queryParameters: {},
  ...partial,
});

describe('document references as text', () => {
  it.each([
    ['blogPost/AbC123', 'AbC123', ['blogPost']],
    ['users/U1/posts/P9', 'U1|P9', ['users', 'posts']],
  ])('%s travels as %s and comes back', (path, text, names) => {
    const sent = serializeParam(reference(path), 'documentReference');
    expect(sent).toBe(text);
    const back = deserializeParam(sent!, 'documentReference', false, names);
    expect(back?.path).toBe(path);
  });

  it.each([
    ['A|B', ['blogPost'], 'blogPost/A'],
    ['U1', ['users', 'posts'], 'users/U1'],
  ])('%s under %j ignores what does not pair up: %s', (text, names, path) => {
    expect(deserializeDocumentReference(text, names).path).toBe(path);
  });

  it.each([
    ['', ['blogPost'], /Invalid document id ""/],
    ['A||B', ['users', 'posts', 'x'], /Invalid document id ""/],
    ['A', [], /No collection name/],
    ['..', ['blogPost'], /Invalid document id/],
    ['a/b/c', ['blogPost'], /Invalid document id "a\/b\/c"/],
  ])('%j under %j gives none with the console line', (text, names, message) => {
    expect(deserializeParam(text, 'documentReference', false, names)).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Error deserializing parameter: /);
    expect(log.mock.calls[0][0]).toMatch(message);
  });

  it('reads with an absent collection path as no names, giving none', () => {
    expect(deserializeParam('A', 'documentReference')).toBeUndefined();
    expect(log.mock.calls[0][0]).toMatch(/^Error deserializing parameter: /);
  });

  it('refuses to encode an id holding "|", which would read back as another document', () => {
    expect(() => serializeDocumentReference(reference('blogPost/a|b'))).toThrow(/contains "\|"/);
    expect(serializeParam(reference('blogPost/a|b'), 'documentReference')).toBeUndefined();
    expect(log.mock.calls[0][0]).toMatch(/^Error serializing parameter: /);
  });

  it.each([[null], [undefined]])(
    'serializeParam(%p) gives none, and withoutNulls drops the entry',
    (value) => {
      const params = withoutNulls({ ref: serializeParam(value, 'documentReference'), other: '' });
      expect(params).toEqual({ other: '' });
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('refuses a value that is not a reference', () => {
    expect(serializeParam('blogPost/A', 'documentReference')).toBeUndefined();
    expect(log.mock.calls[0][0]).toMatch(/^Error serializing parameter: Expected a document reference/);
  });

  it('carries lists as JSON lists of texts', () => {
    const text = serializeParam(
      [reference('blogPost/A'), reference('blogPost/B')],
      'documentReference',
      true,
    );
    expect(text).toBe('["A","B"]');
    expect(deserializeParam(text!, 'documentReference', true, ['blogPost'])?.map((ref) => ref.path)).toEqual([
      'blogPost/A',
      'blogPost/B',
    ]);
    expect(deserializeParam('[1]', 'string', true)).toBeUndefined();
    expect(deserializeParam('not json', 'string', true)).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(2);
  });
});

describe('router state', () => {
  it('allParams takes path, then query, then extra data, the later winning', () => {
    const params = allParams(
      state({
        pathParameters: { a: 'path', b: 'path' },
        queryParameters: { b: 'query', c: 'query', ref: 'AbC123' },
        extra: { c: 'extra', ref: 42 },
      }),
    );
    expect(params).toEqual({ a: 'path', b: 'query', c: 'extra', ref: 42 });
  });

  it.each([[undefined], [null]])('extraMap of extra data %p is empty', (extra) => {
    expect(extraMap(state({ extra }))).toEqual({});
  });

  it('transitionInfo is appDefault without extra data', () => {
    expect(transitionInfo(state())).toEqual(
      new TransitionInfo({ hasTransition: false, transitionType: 'fade', duration: 300 }),
    );
  });

  it('transitionInfo reads the description from the extra data, also as a plain copy', () => {
    const info = new TransitionInfo({ hasTransition: true, duration: 200 });
    expect(transitionInfo(state({ extra: { [transitionInfoKey]: info } }))).toBe(info);
    expect(transitionInfo(state({ extra: { [transitionInfoKey]: { ...info } } }))).toEqual(info);
    expect(transitionInfo(state({ extra: { [transitionInfoKey]: 'fade' } }))).toEqual(
      TransitionInfo.appDefault(),
    );
  });
});

describe('FFParameters.getParam', () => {
  it('decodes a query text into a reference under the given collection names', () => {
    const params = new FFParameters(state({ queryParameters: { ref: 'AbC123' } }));
    expect(params.getParam('ref', 'documentReference', false, ['blogPost'])?.path).toBe('blogPost/AbC123');
  });

  it('returns an extra-data object unchanged, without decoding', () => {
    const object = { not: 'a reference' };
    const params = new FFParameters(state({ queryParameters: { ref: 'AbC123' }, extra: { ref: object } }));
    expect(params.getParam('ref', 'documentReference', false, ['blogPost'])).toBe(object);
  });

  it.each([['ref'], ['constructor'], ['toString']])('gives none for the absent parameter %s', (name) => {
    expect(
      new FFParameters(state()).getParam(name, 'documentReference', false, ['blogPost']),
    ).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('gives none for an empty ref text, with the console line', () => {
    const params = new FFParameters(state({ queryParameters: { ref: '' } }));
    expect(params.getParam('ref', 'documentReference', false, ['blogPost'])).toBeUndefined();
    expect(log.mock.calls[0][0]).toMatch(/^Error deserializing parameter: /);
  });
});
