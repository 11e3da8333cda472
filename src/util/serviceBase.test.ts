/*
 * Runs pairs of setting and build mode through serviceBase, expecting a bare origin or a
 * ServiceAddressError, then checks the wording of two refusals. Every call passes the mode
 * explicitly, so results don't depend on the mode the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { ServiceAddressError, checkServiceAddress, serviceBase } from './serviceBase';

describe('service base address', () => {
  // Loopback hosts match by whole hostname: 127.0.0.1.example.com is refused even in development,
  // though it starts with a loopback address.
  it.each([
    // [setting, mode, origin or null when refused]
    ['https://api.example.com', 'production', 'https://api.example.com'],
    ['https://api.example.com/', 'production', 'https://api.example.com'],
    ['  https://api.example.com:8443  ', 'production', 'https://api.example.com:8443'],
    ['http://127.0.0.1:8183', 'production', null],
    ['http://localhost:8183', 'production', null],
    ['http://api.example.com', 'production', null],
    ['http://127.0.0.1:8183', 'development', 'http://127.0.0.1:8183'],
    ['http://localhost:8183', 'e2e', 'http://localhost:8183'],
    ['http://[::1]:8183', 'development', 'http://[::1]:8183'],
    ['http://127.0.0.2:8183', 'development', null],
    ['http://127.0.0.1.example.com', 'development', null],
    ['http://api.example.com', 'development', null],
    ['ftp://api.example.com', 'development', null],
    ['https://user:pw@api.example.com', 'production', null],
    ['https://api.example.com/prefix', 'production', null],
    ['https://api.example.com/?x=1', 'production', null],
    ['https://api.example.com/#x', 'production', null],
    ['', 'production', null],
    ['not a url', 'development', null],
  ])('%s in %s', (raw, mode, want) => {
    // Naming the class matters: for "not a url" the URL parser's own TypeError must arrive
    // converted.
    if (want === null) expect(() => serviceBase(raw, mode)).toThrow(ServiceAddressError);
    else expect(serviceBase(raw, mode)).toBe(want);
  });

  it('explains a refusal in Chinese', () => {
    expect(() => serviceBase('', 'production')).toThrow('未配置服务地址');
    // The path /x plays no part here, since only serviceBase rejects paths; plain http in
    // production is what throws.
    expect(() => checkServiceAddress('http://127.0.0.1:1/x', 'production')).toThrow('正式版只接受 https 服务地址');
  });
});
