/** A form: field names and text values, sent in this order. */
export type Form = Array<[name: string, value: string]>;

export type RequestFailure = 'network' | 'timeout' | 'status' | 'decode';

/** A request that failed: no connection, no headers in time, a bad status or a declared-JSON body that is not JSON. */
export class ServiceRequestError extends Error {
  constructor(
    readonly kind: RequestFailure,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ServiceRequestError';
  }
}

/** One multipart form post. */
export interface FormPost {
  /** The full address. */
  address: string;
  form: Form;
  /** The "accept-language" header. */
  acceptLanguage: string;
  /** How long the connection may take; what this bounds exactly is each transport's to say. */
  connectTimeoutMs: number;
}

/** What a transport hands back: the status, the declared type, and the body as text or as the platform already decoded it. */
export interface RawReply {
  status: number;
  contentType: string;
  body: { text: string } | { decoded: unknown };
}

/** Posting a form to the service, one variant per platform. */
export interface HttpTransport {
  /**
   * Posts the form as multipart/form-data without following redirects; answers
   * any reply that arrived, whatever its status. Fails with a
   * `ServiceRequestError` ("network" or "timeout") when none did.
   */
  postForm(request: FormPost): Promise<RawReply>;
}
