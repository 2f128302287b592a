// The app sends through axios's XHR adapter (a browser's XMLHttpRequest on the web, React
// Native's on phones). Tests that check what goes on the wire load axios's browser build over
// jsdom's XMLHttpRequest, which follows the browser standard and sends real HTTP: the adapter's
// own header rules apply, a FormData body is encoded with its boundary, a GET carries no body.
//
// In a test file:
//   jest.mock('axios', () => jest.requireActual('../test/browserPage').browserAxios());
//   beforeEach: openPage(server.url)   afterEach: closePage()
import { JSDOM, VirtualConsole } from 'jsdom';

let page: JSDOM | undefined;

/**
 * Opens a blank page at `origin` and makes its XMLHttpRequest and FormData the globals, so
 * requests to that origin are same-origin as the app's are to its service.
 */
export function openPage(origin = 'http://127.0.0.1'): void {
  page?.window.close();
  // A browser reports a failed request in its own console, not the app's: keep jsdom's quiet.
  page = new JSDOM('', {
    url: `${origin.replace(/\/+$/, '')}/`,
    virtualConsole: new VirtualConsole(),
  });
  const { window } = page;
  Object.assign(globalThis, {
    XMLHttpRequest: window.XMLHttpRequest,
    FormData: window.FormData,
    // axios decides at load time from these whether it runs in a standard browser.
    document: window.document,
    location: window.location,
  });
}

/** Closes the page; requests still open on it are aborted. */
export function closePage(): void {
  page?.window.close();
  page = undefined;
}

/** Module factory for `jest.mock('axios', …)`: the browser build, loaded inside a page. */
export function browserAxios(): unknown {
  if (!page) openPage();
  return jest.requireActual('axios/dist/browser/axios.cjs');
}
