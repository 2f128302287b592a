/** A key press on a physical keyboard; `target` is what had the focus. */
export interface KeyPress {
  key: string;
  target: EventTarget | null;
}

/** Phones have no physical keyboard to listen to. */
export function useKeyDown(_handler: (press: KeyPress) => boolean): void {}
