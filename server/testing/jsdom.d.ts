// The part of jsdom's API that server tests use to read the HTML and XML the server sends.
declare module 'jsdom' {
  export class JSDOM {
    constructor(markup?: string, options?: { contentType?: string; url?: string });
    readonly window: Window & typeof globalThis;
  }
}
