import type React from 'react';

// The browser's shell (service worker, background fetch of screens) has no phone counterpart.
export function WebShell(_props: { signedIn: boolean }): React.ReactElement | null {
  return null;
}

export default WebShell;
