// The browser's shell (service worker, background fetch of screens) has no phone counterpart.
export function WebShell(_props: { signedIn: boolean }): null {
  return null;
}

export default WebShell;
