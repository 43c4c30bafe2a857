/*
 * Checks the address guard at two levels: isBlockedIp on bare address text, and assertSafeUrl on
 * whole links, from parsing through name checks to resolved addresses. Resolvers are passed in, so
 * no case depends on real DNS. Refusals are matched by message, which also shows which stage of
 * the guard turned the link down.
 */
import { describe, expect, it } from 'vitest';
import { assertSafeUrl, isBlockedIp } from './addressGuard.js';
import type { HostResolver } from './addressGuard.js';

/** A resolver that must not be asked: literals and internal names are judged without a lookup. */
const noLookup: HostResolver = () => {
  // The guard turns a resolver's error into its own message, 域名解析失败, so an unexpected lookup shows
  // up as a wrong message in the refusal cases.
  throw new Error('unexpected lookup');
};

/**
 * Builds a resolver that ignores the name and answers fixed addresses, taking those with a colon
 * as IPv6. Called with none, it answers an empty list, which the guard treats as a failed
 * resolution.
 */
const resolvesTo =
  (...addresses: string[]): HostResolver =>
  async () =>
    addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

describe('isBlockedIp', () => {
  it.each([
    '127.0.0.1', '10.1.2.3', '169.254.169.254', '::1', 'fc00::1', 'FD12:3456::1', 'fe80::1', '::', '0:0:0:0:0:0:0:1',
    '0.0.0.0', '100.64.0.1', '100.127.255.255', '172.16.0.1', '172.31.255.255', '192.168.0.1', '224.0.0.1',
    '255.255.255.255', '240.0.0.1', '192.0.2.1', '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:10.0.0.1',
    '::7f00:1', '::10.0.0.1', '64:ff9b::a00:1', '2002:7f00:1::', '2001::1', 'ff02::1', '2001:db8::1',
  ])('%s is blocked', (ip) => {
    expect(isBlockedIp(ip)).toBe(true);
  });

  it.each(['8.8.8.8', '93.184.216.34', '100.128.0.1', '172.32.0.1', '2606:4700::1111', '::ffff:8.8.8.8', 'example.com', ''])(
    '%s is not blocked',
    (ip) => {
      expect(isBlockedIp(ip)).toBe(false);
    },
  );
});

describe('assertSafeUrl', () => {
  it.each([
    ['not a url', '非法链接'],
    ['ftp://example.com/file', '只支持 http(s) 链接'],
    ['file:///etc/passwd', '只支持 http(s) 链接'],
    ['http://localhost/', '拒绝访问内部地址'],
    ['http://LOCALHOST./', '拒绝访问内部地址'],
    ['http://api.localhost:8080/', '拒绝访问内部地址'],
    ['http://metadata.google.internal/computeMetadata/v1/', '拒绝访问内部地址'],
    ['http://127.0.0.1/x', '拒绝访问内网/环回/元数据地址'],
    ['http://2130706433/', '拒绝访问内网/环回/元数据地址'],
    ['http://017700000001/', '拒绝访问内网/环回/元数据地址'],
    ['http://0x7f000001/', '拒绝访问内网/环回/元数据地址'],
    ['http://0x7f.1/', '拒绝访问内网/环回/元数据地址'],
    ['http://127.1/', '拒绝访问内网/环回/元数据地址'],
    ['http://0.0.0.0/', '拒绝访问内网/环回/元数据地址'],
    ['http://[::ffff:127.0.0.1]/', '拒绝访问内网/环回/元数据地址'],
    ['http://[::ffff:7f00:1]/', '拒绝访问内网/环回/元数据地址'],
    ['http://[::]/', '拒绝访问内网/环回/元数据地址'],
    ['http://[::1]/', '拒绝访问内网/环回/元数据地址'],
    ['http://169.254.169.254/latest/meta-data/', '拒绝访问内网/环回/元数据地址'],
    ['http://100.64.0.1/', '拒绝访问内网/环回/元数据地址'],
    ['http://[64:ff9b::a00:1]/', '拒绝访问内网/环回/元数据地址'],
    ['http://192.168.1.1/', '拒绝访问内网/环回/元数据地址'],
    ['https://[fe80::1]/', '拒绝访问内网/环回/元数据地址'],
    ['https://[2002:a00:1::]/', '拒绝访问内网/环回/元数据地址'],
  ])('refuses %s', async (url, message) => {
    await expect(assertSafeUrl(url, { resolve: noLookup })).rejects.toThrow(message);
  });

  it('lets a public literal through without a lookup, as the connection address', async () => {
    const target = await assertSafeUrl('https://8.8.8.8/dns', { resolve: noLookup });
    expect(target.addresses).toEqual([{ address: '8.8.8.8', family: 4 }]);
  });

  // One inward address is enough to refuse the name, even beside a public one. An empty answer and
  // a thrown lookup error end in the same message.
  it.each([
    ['a private address', resolvesTo('10.0.0.5'), '拒绝访问解析到内网的地址'],
    ['a public and a mapped private address', resolvesTo('93.184.216.34', '::ffff:192.168.0.1'), '拒绝访问解析到内网的地址'],
    ['the metadata address', resolvesTo('169.254.169.254'), '拒绝访问解析到内网的地址'],
    ['nothing', resolvesTo(), '域名解析失败'],
    ['a failed lookup', (async () => { throw new Error('ENOTFOUND'); }) as HostResolver, '域名解析失败'],
  ])('refuses a name that resolves to %s', async (_name, resolve, message) => {
    await expect(assertSafeUrl('https://news.example.com/a', { resolve })).rejects.toThrow(message);
  });

  it('answers the checked addresses of a public name', async () => {
    const target = await assertSafeUrl('https://News.Example.com/a', { resolve: resolvesTo('93.184.216.34', '2606:2800::1') });
    // The parser lowercases the host, and both addresses come back in the resolver's order for the
    // connection to use.
    expect(target.url.hostname).toBe('news.example.com');
    expect(target.addresses).toEqual([
      { address: '93.184.216.34', family: 4 },
      { address: '2606:2800::1', family: 6 },
    ]);
  });

  it('lets loopback through only under the explicit test option', async () => {
    await expect(assertSafeUrl('http://127.0.0.1:9/', { resolve: noLookup })).rejects.toThrow('拒绝访问内网/环回/元数据地址');
    // No resolver is needed, since an address literal is answered before any lookup. The option
    // covers loopback addresses alone: private ones and the name localhost stay refused.
    await expect(assertSafeUrl('http://127.0.0.1:9/', { allowLoopbackForTests: true })).resolves.toBeDefined();
    await expect(assertSafeUrl('http://10.0.0.1/', { allowLoopbackForTests: true })).rejects.toThrow('拒绝访问内网/环回/元数据地址');
    await expect(assertSafeUrl('http://localhost/', { allowLoopbackForTests: true })).rejects.toThrow('拒绝访问内部地址');
  });
});
