/*
 * Sends a form as a POST and returns the status, content type and body text, turning a failed
 * request or body read into a ServiceRequestError. An HTTP error status such as 500 is returned
 * like any other reply, so callers must check it.
 */
import { ServiceRequestError, type FormPost, type HttpTransport, type RawReply } from '../sdk/http/definitions';

/**
 * The browser's transport. fetch cannot tell connecting from waiting: the
 * time-out runs until the reply's headers arrive, and the body may then take as
 * long as it takes.
 */
export const fetchTransport = {
  async postForm({ address, form, acceptLanguage, connectTimeoutMs }: FormPost): Promise<RawReply> {
    const body = new FormData();
    // append keeps repeated names as separate fields, where set would keep only the last.
    for (const [name, value] of form) body.append(name, value);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      // Set before aborting, so the catch below can tell this abort from a network failure.
      timedOut = true;
      controller.abort();
    }, connectTimeoutMs);
    let res: Response;
    try {
      res = await fetch(address, {
        method: 'POST',
        headers: { 'accept-language': acceptLanguage },
        body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
      });
    } catch (e) {
      if (timedOut) throw new ServiceRequestError('timeout', '连接服务超时', undefined, { cause: e });
      throw new ServiceRequestError('network', '无法连接服务', undefined, { cause: e });
    } finally {
      // Also needed on success: a late abort would break off the body read below.
      clearTimeout(timer);
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw new ServiceRequestError('network', '接收服务回复时连接中断', res.status, { cause: e });
    }
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', body: { text } };
  },
} satisfies HttpTransport;
