import { settings } from './settings';

/** Why no request may go out: the base address is missing or not acceptable for this build. */
export class ServiceAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceAddressError';
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function buildMode(): string {
  return import.meta.env?.MODE ?? 'production';
}

/**
 * Checks a full address against what this build may talk to: an https origin,
 * and outside production builds also plain http on this machine's loopback.
 * Answers the parsed address or throws ServiceAddressError.
 */
export function checkServiceAddress(address: string, mode: string = buildMode()): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ServiceAddressError(`服务地址无效：${address || '（空）'}`);
  }
  if (url.username || url.password) throw new ServiceAddressError('服务地址不能包含用户名或密码');
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && mode !== 'production' && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new ServiceAddressError(
    mode === 'production' ? `正式版只接受 https 服务地址：${url.origin}` : `只接受 https 服务地址或本机 http 地址：${url.origin}`,
  );
}

/**
 * The service's origin, without a trailing slash. The setting must be an origin
 * alone (no path, query or fragment), so endpoint paths cannot be redirected.
 */
export function serviceBase(raw: string = settings.serviceBase, mode: string = buildMode()): string {
  const value = raw.trim();
  if (!value) throw new ServiceAddressError('未配置服务地址（VITE_SERVICE_BASE）');
  const url = checkServiceAddress(value, mode);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || value.endsWith('?') || value.endsWith('#')) {
    throw new ServiceAddressError(`服务地址只能是来源（协议、主机和端口）：${value}`);
  }
  return url.origin;
}

/** The full address of an endpoint path such as "/8183/Weixin/wx_getInfo". */
export function serviceAddress(path: string): string {
  return serviceBase() + path;
}
