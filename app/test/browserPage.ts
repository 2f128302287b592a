// The app sends through XMLHttpRequest (a browser's on the web, React Native's on phones).
// Tests send through jsdom's, which follows the browser standard and sends real HTTP: its own
// header rules apply, a FormData body is encoded with its boundary, a GET carries no body.
//
// Every test gets `pageXhr` as its XMLHttpRequest (see setup.ts): each request runs in a page of
// the origin it goes to, so requests are same-origin as the app's are to its service. A test
// that also needs a browser's FormData and document opens a page itself:
//   beforeEach: openPage(server.url)   afterEach: closePage()
import type { JSDOM } from 'jsdom';

let page: JSDOM | undefined;
const pages = new Map<string, JSDOM>();

// A browser reports a failed request in its own console, not the app's: keep jsdom's quiet.
// Loaded on the first request, so that tests that send nothing do not pay for it.
function blankPage(origin: string): JSDOM {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { JSDOM: Page, VirtualConsole } = require('jsdom') as typeof import('jsdom');
  return new Page('', { url: `${origin}/`, virtualConsole: new VirtualConsole() });
}

/**
 * Opens a blank page at `origin` and makes its XMLHttpRequest, FormData and document the
 * globals, as they are in a browser.
 */
export function openPage(origin = 'http://127.0.0.1'): void {
  page?.window.close();
  page = blankPage(origin.replace(/\/+$/, ''));
  const { window } = page;
  Object.assign(globalThis, {
    XMLHttpRequest: window.XMLHttpRequest,
    FormData: window.FormData,
    document: window.document,
    location: window.location,
  });
}

/** Closes the page; requests still open on it are aborted. */
export function closePage(): void {
  page?.window.close();
  page = undefined;
  Object.assign(globalThis, { XMLHttpRequest: PageXhr });
}

/** Closes the pages that requests were sent from; requests still open on them are aborted. */
export function closeRequestPages(): void {
  for (const host of pages.values()) host.window.close();
  pages.clear();
}

type Listener = (() => void) | null;

/**
 * The part of XMLHttpRequest that the client uses, each request sent from a page of its
 * target's origin, one page per origin, closed after each test (see setup.ts).
 */
export class PageXhr {
  onload: Listener = null;
  onerror: Listener = null;
  ontimeout: Listener = null;
  onabort: Listener = null;
  timeout = 0;
  private inner: XMLHttpRequest | undefined;

  private get xhr(): XMLHttpRequest {
    if (!this.inner) throw new Error('open() first');
    return this.inner;
  }

  get status(): number {
    return this.xhr.status;
  }

  get responseText(): string {
    return this.xhr.responseText;
  }

  open(method: string, url: string): void {
    const { origin } = new URL(url);
    let host = pages.get(origin);
    if (!host) {
      host = blankPage(origin);
      pages.set(origin, host);
    }
    const xhr = new host.window.XMLHttpRequest();
    xhr.onload = () => this.onload?.();
    xhr.onerror = () => this.onerror?.();
    xhr.ontimeout = () => this.ontimeout?.();
    xhr.onabort = () => this.onabort?.();
    xhr.open(method, url, true);
    this.inner = xhr;
  }

  setRequestHeader(name: string, value: string): void {
    this.xhr.setRequestHeader(name, value);
  }

  getAllResponseHeaders(): string {
    return this.xhr.getAllResponseHeaders();
  }

  send(body?: XMLHttpRequestBodyInit | null): void {
    this.xhr.timeout = this.timeout;
    this.xhr.send(body);
  }

  abort(): void {
    this.xhr.abort();
  }
}
