// The parts of s3rver 3.7 (which ships no types) that our tests use.
declare module 's3rver' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  interface S3rverOptions {
    silent?: boolean;
    directory?: string;
    configureBuckets?: { name: string }[];
  }

  // The content may be a whole buffer or a stream. A stream can be read only once, so an object
  // built on one cannot be put twice.
  interface StoredObject {
    bucket: string;
    key: string;
    content: Buffer | NodeJS.ReadableStream;
    metadata: Record<string, string>;
  }

  interface FilesystemStore {
    existsObject(bucket: string, key: string): Promise<boolean>;
    getResourcePath(bucket: string, key: string | undefined, resource: string): string;
    putObject(object: StoredObject): Promise<{ size: number; md5: string }>;
    putPart(
      bucket: string,
      uploadId: string,
      partNumber: number,
      content: NodeJS.ReadableStream,
    ): Promise<{ size: number; md5: string }>;
    putMetadata(
      bucket: string,
      key: string,
      metadata: Record<string, string>,
      md5?: string,
    ): Promise<void>;
  }

  export default class S3rver {
    constructor(options?: S3rverOptions);
    readonly store: FilesystemStore;
    /**
     * Takes no argument: the bucket names come from the constructor option of the same name.
     */
    configureBuckets(): Promise<void>;
    /**
     * Returns a plain Node request handler, so it can be given straight to http.createServer.
     */
    getMiddleware(): (req: IncomingMessage, res: ServerResponse) => void;
  }
}
