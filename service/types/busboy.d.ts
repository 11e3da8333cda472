// The parts of busboy 1.6 the service uses (the package ships no types).
declare module 'busboy' {
  import type { IncomingHttpHeaders } from 'node:http';
  import type { Readable, Writable } from 'node:stream';

  namespace busboy {
    interface Limits {
      fieldNameSize?: number;
      fieldSize?: number;
      fields?: number;
      /**
       * Counted in bytes. A longer file is cut at the limit and its stream still ends, so the
       * consumer has to check for truncation itself.
       */
      fileSize?: number;
      files?: number;
      parts?: number;
      headerPairs?: number;
    }
    interface Config {
      headers: IncomingHttpHeaders;
      limits?: Limits;
      defCharset?: string;
      defParamCharset?: string;
      preservePath?: boolean;
      highWaterMark?: number;
    }
    interface FieldInfo {
      nameTruncated: boolean;
      /**
       * True when the value was cut at fieldSize; the shortened value is still delivered to the
       * listener.
       */
      valueTruncated: boolean;
      encoding: string;
      mimeType: string;
    }
    interface FileInfo {
      filename: string | undefined;
      encoding: string;
      mimeType: string;
    }
    interface Busboy extends Writable {
      on(event: 'field', listener: (name: string, value: string, info: FieldInfo) => void): this;
      /**
       * The stream must be read or drained with resume(), even for an unwanted file; otherwise
       * parsing stalls and 'close' does not come.
       */
      on(event: 'file', listener: (name: string, stream: Readable, info: FileInfo) => void): this;
      on(event: 'partsLimit' | 'filesLimit' | 'fieldsLimit' | 'close' | 'finish', listener: () => void): this;
      on(event: 'error', listener: (err: Error) => void): this;
      /**
       * Keeps the other Writable events, such as 'drain', usable beside the overloads above.
       */
      on(event: string | symbol, listener: (...args: never[]) => void): this;
    }
  }
  function busboy(config: busboy.Config): busboy.Busboy;
  export default busboy;
}
