import { showNotice } from '../components/toastNotice';

// The browser's toast comes from a host of our own (components/ToastHost.web.tsx), whose slide
// the browser runs on its own instead of a script on every frame.
export function simpleToast(text?: string): void {
  showNotice(text ?? '');
}
