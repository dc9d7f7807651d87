import { ConfigError, parseConfig } from './app_config';

describe('parseConfig', () => {
  it.each([
    [
      'a timeout of 2147483647 ms, the longest a timer waits',
      { EXPO_PUBLIC_AI_REQUEST_TIMEOUT_MS: '2147483647' },
    ],
    ['http to this device', { EXPO_PUBLIC_AI_BASE_URL: 'http://127.0.0.1:11434/v1' }],
    ['http to a private network', { EXPO_PUBLIC_AI_BASE_URL: 'http://192.168.1.20:8000/v1' }],
    ['http to a *.local host', { EXPO_PUBLIC_AI_BASE_URL: 'http://gpu-box.local:8000/v1' }],
  ])('accepts %s', (_label, source) => {
    expect(() => parseConfig(source)).not.toThrow();
  });

  it('gives the local backend and the documented defaults for an empty environment', () => {
    expect(parseConfig({})).toEqual({
      backend: 'local',
      firebase: undefined,
      emulatorHost: undefined,
      firestoreForceLongPolling: false,
      aiBaseUrl: 'https://api.openai.com/v1',
      aiOnDevice: false,
      aiModel: 'gpt-3.5-turbo',
      aiRequestTimeoutMs: 120000,
      aiHistoryBudgetBytes: 49152,
      defaultProfilePictureUrl: '',
    });
  });

  it('reads a Firebase deployment', () => {
    const config = parseConfig({
      EXPO_PUBLIC_BACKEND: 'firebase',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-velmora',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
      EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1',
      EXPO_PUBLIC_FIRESTORE_FORCE_LONG_POLLING: 'true',
      EXPO_PUBLIC_AI_BASE_URL: 'http://localhost:8080/v1/',
      EXPO_PUBLIC_AI_MODEL: 'local-model',
    });
    expect(config.firebase?.projectId).toBe('demo-velmora');
    expect(config.emulatorHost).toBe('127.0.0.1');
    expect(config.firestoreForceLongPolling).toBe(true);
    expect(config.aiBaseUrl).toBe('http://localhost:8080/v1');
    expect(config.aiModel).toBe('local-model');
  });

  it.each([
    [{ EXPO_PUBLIC_BACKEND: 'mongo' }, 'EXPO_PUBLIC_BACKEND'],
    [{ EXPO_PUBLIC_BACKEND: 'firebase' }, 'EXPO_PUBLIC_FIREBASE_API_KEY'],
    [{ EXPO_PUBLIC_AI_BASE_URL: 'ftp://example.com/v1' }, 'EXPO_PUBLIC_AI_BASE_URL'],
    [{ EXPO_PUBLIC_AI_BASE_URL: 'not a url' }, 'EXPO_PUBLIC_AI_BASE_URL'],
    [{ EXPO_PUBLIC_AI_BASE_URL: 'http://api.openai.com/v1' }, 'EXPO_PUBLIC_AI_BASE_URL'],
    [{ EXPO_PUBLIC_AI_BASE_URL: 'http://8.8.8.8:8080/v1' }, 'EXPO_PUBLIC_AI_BASE_URL'],
    [{ EXPO_PUBLIC_AI_REQUEST_TIMEOUT_MS: '-5' }, 'EXPO_PUBLIC_AI_REQUEST_TIMEOUT_MS'],
    [{ EXPO_PUBLIC_AI_REQUEST_TIMEOUT_MS: '3000000000' }, 'EXPO_PUBLIC_AI_REQUEST_TIMEOUT_MS'],
    [{ EXPO_PUBLIC_AI_HISTORY_BUDGET_BYTES: '48k' }, 'EXPO_PUBLIC_AI_HISTORY_BUDGET_BYTES'],
    [{ EXPO_PUBLIC_AI_HISTORY_BUDGET_BYTES: '0' }, 'EXPO_PUBLIC_AI_HISTORY_BUDGET_BYTES'],
    [{ EXPO_PUBLIC_FIRESTORE_FORCE_LONG_POLLING: 'maybe' }, 'EXPO_PUBLIC_FIRESTORE_FORCE_LONG_POLLING'],
    [
      { EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE_URL: 'javascript:alert(1)' },
      'EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE_URL',
    ],
  ])('names the bad setting in %j', (source, name) => {
    expect(() => parseConfig(source)).toThrow(ConfigError);
    expect(() => parseConfig(source)).toThrow(name);
  });
});

describe('EXPO_PUBLIC_AI_BASE_URL=local:', () => {
  it.each(['local:', ' LOCAL: '])('names a model on the device for %j', (value) => {
    expect(parseConfig({ EXPO_PUBLIC_AI_BASE_URL: value })).toMatchObject({
      aiBaseUrl: 'local:',
      aiOnDevice: true,
    });
  });

  it.each([
    ['anything after the colon', { EXPO_PUBLIC_AI_BASE_URL: 'local:model.gguf' }, /must be exactly "local:"/],
    [
      'a chat proxy beside it',
      {
        EXPO_PUBLIC_AI_BASE_URL: 'local:',
        EXPO_PUBLIC_BACKEND: 'firebase',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-velmora',
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
        EXPO_PUBLIC_AI_PROXY_URL: 'https://chat.example.com/v1',
      },
      /EXPO_PUBLIC_AI_PROXY_URL cannot be set with EXPO_PUBLIC_AI_BASE_URL "local:"/,
    ],
  ])('refuses %s', (_label, source, problem) => {
    expect(() => parseConfig(source)).toThrow(problem);
  });
});

describe('EXPO_PUBLIC_AI_PROXY_URL', () => {
  const firebase = {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-velmora',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
  };
  const withProxy = (url: string, source: Record<string, string> = firebase) =>
    parseConfig({ ...source, EXPO_PUBLIC_AI_PROXY_URL: url });

  it.each([
    ['unset', undefined, undefined],
    ['blank', '  ', undefined],
    [
      'the Functions emulator on this device',
      'http://127.0.0.1:5001/demo-velmora/us-central1/chatProxy/v1',
      'http://127.0.0.1:5001/demo-velmora/us-central1/chatProxy/v1',
    ],
    [
      'a hosted function, trailing slash dropped',
      'https://chat-abc.a.run.app/v1/',
      'https://chat-abc.a.run.app/v1',
    ],
    ['http on a private network', 'http://192.168.1.20:5001/p/r/f/v1', 'http://192.168.1.20:5001/p/r/f/v1'],
  ])('accepts %s', (_label, url, expected) => {
    const source = url === undefined ? firebase : { ...firebase, EXPO_PUBLIC_AI_PROXY_URL: url };
    expect(parseConfig(source).aiProxyUrl).toBe(expected);
  });

  it.each([
    [
      'plain http to a public host',
      'http://chat.example.com/v1',
      /must use https.*ID token would travel in clear/,
    ],
    ['a path not ending in /v1', 'https://chat.example.com/chatProxy', /path ends in "\/v1"/],
    ['the completions URL itself', 'https://chat.example.com/v1/chat/completions', /path ends in "\/v1"/],
    ['a query', 'https://chat.example.com/v1?key=x', /without query/],
    ['another scheme', 'ftp://chat.example.com/v1', /http or https/],
    ['no URL', 'chatProxy', /not a valid URL/],
  ])('refuses %s', (_label, url, problem) => {
    expect(() => withProxy(url)).toThrow(ConfigError);
    expect(() => withProxy(url)).toThrow(/^Setting EXPO_PUBLIC_AI_PROXY_URL /);
    expect(() => withProxy(url)).toThrow(problem);
  });

  it('refuses the local backend, which has no ID tokens a proxy could check', () => {
    expect(() => withProxy('http://127.0.0.1:5001/p/r/f/v1', {})).toThrow(
      'Setting EXPO_PUBLIC_AI_PROXY_URL needs EXPO_PUBLIC_BACKEND "firebase", not "local"',
    );
  });
});
