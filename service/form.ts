import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';

export const FORM_LIMITS = {
  /** Whole body. */
  bodyBytes: 16 * 1024,
  fields: 16,
  fieldNameBytes: 64,
  fieldValueBytes: 2048,
};

/** A form that cannot be taken: the HTTP status to answer and the message of the envelope. */
export class FormError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a multipart form into its fields in the order sent; files, oversize parts and other encodings are refused. */
export function readMultipartForm(req: IncomingMessage): Promise<Array<[string, string]>> {
  return new Promise((resolve, reject) => {
    const type = req.headers['content-type'] ?? '';
    if (!/^multipart\/form-data\s*;/i.test(type)) {
      reject(new FormError(400, '请求须为 multipart/form-data 表单'));
      return;
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > FORM_LIMITS.bodyBytes) {
      reject(new FormError(413, '请求体过大'));
      return;
    }
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: {
          fields: FORM_LIMITS.fields,
          fieldNameSize: FORM_LIMITS.fieldNameBytes,
          fieldSize: FORM_LIMITS.fieldValueBytes,
          files: 0,
          parts: FORM_LIMITS.fields,
        },
      });
    } catch {
      reject(new FormError(400, '表单格式不正确'));
      return;
    }
    const fields: Array<[string, string]> = [];
    let failed = false;
    const fail = (err: FormError) => {
      if (failed) return;
      failed = true;
      req.unpipe(bb);
      // Drain what is left so the reply can still be read by the client.
      req.resume();
      reject(err);
    };
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > FORM_LIMITS.bodyBytes) fail(new FormError(413, '请求体过大'));
      // Drained so far so the 413 reaches the client; a sender that keeps going is cut off.
      if (received > FORM_LIMITS.bodyBytes * 64) req.destroy();
    });
    req.on('error', () => fail(new FormError(400, '请求中断')));
    bb.on('field', (name, value, info) => {
      if (info.nameTruncated || info.valueTruncated) fail(new FormError(400, `字段过长：${name.slice(0, 32)}`));
      else fields.push([name, value]);
    });
    bb.on('file', (_name, stream) => {
      stream.resume();
      fail(new FormError(400, '不接受文件'));
    });
    bb.on('filesLimit', () => fail(new FormError(400, '不接受文件')));
    bb.on('fieldsLimit', () => fail(new FormError(400, '字段过多')));
    bb.on('partsLimit', () => fail(new FormError(400, '字段过多')));
    bb.on('error', () => fail(new FormError(400, '表单格式不正确')));
    bb.on('close', () => {
      if (!failed) resolve(fields);
    });
    req.pipe(bb);
  });
}

/** Reads a small JSON body (the test hook's), bounded. */
export function readJsonBody(req: IncomingMessage, limit = 64 * 1024): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new FormError(413, '请求体过大'));
        return;
      }
      chunks.push(c);
    });
    req.on('error', () => reject(new FormError(400, '请求中断')));
    req.on('end', () => {
      if (failed) return;
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null'));
      } catch {
        reject(new FormError(400, '请求体不是有效的 JSON'));
      }
    });
  });
}
