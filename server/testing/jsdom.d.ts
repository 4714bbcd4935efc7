// The part of jsdom's API that server tests use to read the HTML and XML the server sends, and
// to run the page's own inline scripts.
declare module 'jsdom' {
  export class JSDOM {
    constructor(
      markup?: string,
      options?: { contentType?: string; url?: string; runScripts?: 'dangerously' },
    );
    readonly window: Window & typeof globalThis;
  }
}
