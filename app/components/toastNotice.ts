import { create } from 'zustand';

import { TOAST_VISIBLE_MS } from '../config/toastOptions';

interface ToastNoticeState {
  /** The last toast's text; it stays while the toast slides away. */
  text: string;
  visible: boolean;
  show: (text: string) => void;
  hide: () => void;
}

// One toast at a time, as on a phone: a new one takes the place of the one shown and is up
// for the whole time again.
export const useToastNotice = create<ToastNoticeState>()((set) => {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    text: '',
    visible: false,
    show: (text) => {
      stopTimer();
      set({ text, visible: true });
      timer = setTimeout(() => {
        timer = null;
        set({ visible: false });
      }, TOAST_VISIBLE_MS);
    },
    hide: () => {
      stopTimer();
      set({ visible: false });
    },
  };
});

export const showNotice = (text: string): void => useToastNotice.getState().show(text);
