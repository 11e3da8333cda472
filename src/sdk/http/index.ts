import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { fetchTransport } from '../../host/http';
import { ServiceRequestError, type HttpTransport } from './definitions';

/** Android: Capacitor's native HTTP bridge, which can set exactly a connection time-out and no read time-out. */
export const nativeHttpTransport: HttpTransport = {
  async postForm({ address, form, acceptLanguage, connectTimeoutMs }) {
    let res;
    try {
      res = await CapacitorHttp.request({
        url: address,
        method: 'POST',
        // No boundary given: the bridge draws one and completes the header.
        headers: { 'accept-language': acceptLanguage, 'Content-Type': 'multipart/form-data' },
        data: form.map(([key, value]) => ({ key, value, type: 'string' })),
        dataType: 'formData',
        connectTimeout: connectTimeoutMs,
        disableRedirects: true,
        responseType: 'text',
      });
    } catch (e) {
      throw new ServiceRequestError('network', '无法连接服务', undefined, { cause: e });
    }
    const contentType = headerValue(res.headers, 'content-type');
    const body = typeof res.data === 'string' ? { text: res.data } : { decoded: res.data as unknown };
    return { status: res.status, contentType, body };
  },
};

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return '';
}

/**
 * The platform's transport. The browser's is imported at once, not on first
 * use: the start-up refresh posts right after the first frame.
 */
export function httpTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? nativeHttpTransport : fetchTransport;
}

export * from './definitions';
