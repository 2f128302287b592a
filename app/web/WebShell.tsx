// The browser's shell (service worker, background fetch of screens) has no phone counterpart.
export function WebShell(): null {
  return null;
}

export default WebShell;
