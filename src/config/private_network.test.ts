import { isAllowedServiceUrl, isPrivateNetworkHost, urlHost } from './private_network';

describe('urlHost', () => {
  it.each<[string, string | undefined]>([
    ['http://LocalHost:8080/v1', 'localhost'],
    ['http://user:pw@10.0.0.5:1234/v1', '10.0.0.5'],
    ['http://evil.example@127.0.0.1/v1', '127.0.0.1'],
    ['http://[::1]:8080/v1', '::1'],
    ['http://[FE80::1%25en0]/v1', 'fe80::1%25en0'],
    ['http://box.local./v1', 'box.local'],
    ['http://127.0.0.1.example.com/v1', '127.0.0.1.example.com'],
    ['not a url', undefined],
  ])('%s → %s', (url, host) => {
    expect(urlHost(url)).toBe(host);
  });
});

describe('isPrivateNetworkHost', () => {
  it.each<[string, boolean]>([
    ['localhost', true],
    ['api.localhost', true],
    ['ollama.local', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.0.2.2', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.20', true],
    ['169.254.10.1', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['::ffff:192.168.0.1', true],
    ['::ffff:7f00:1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['256.0.0.1', false],
    ['127.1', false],
    ['2130706433', false],
    ['0x7f000001', false],
    ['0.0.0.0', false],
    ['::', false],
    ['2001:db8::1', false],
    ['::ffff:8.8.8.8', false],
    ['local', false],
    ['.local', false],
    ['localhost.example.com', false],
    ['127.0.0.1.example.com', false],
    ['api.openai.com', false],
  ])('%s: %s', (host, expected) => {
    expect(isPrivateNetworkHost(host)).toBe(expected);
  });
});

describe('isAllowedServiceUrl', () => {
  it.each<[string, boolean]>([
    ['https://api.openai.com/v1', true],
    ['HTTPS://proxy.example.com/v1', true],
    ['http://localhost:11434/v1', true],
    ['http://[::1]:8080/v1', true],
    ['http://192.168.1.20:8000/v1', true],
    ['http://api.openai.com/v1', false],
    ['http://user@127.0.0.1.example.com/v1', false],
    ['ftp://127.0.0.1/v1', false],
  ])('%s: %s', (url, expected) => {
    expect(isAllowedServiceUrl(url)).toBe(expected);
  });
});
