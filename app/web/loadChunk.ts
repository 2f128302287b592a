/**
 * Loads a chunk and keeps trying until it arrives: a chunk requested while the network is
 * down must not leave a rejected import behind (React.lazy would throw it on every render
 * and take the whole app down). Tries again when the browser is back online, or after a pause.
 */
export function loadChunk<T>(load: () => Promise<T>, pauseMs = 2000): Promise<T> {
  return new Promise<T>((resolve) => {
    const attempt = () => {
      load().then(resolve, () => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const again = () => {
          if (timer !== undefined) clearTimeout(timer);
          window.removeEventListener('online', again);
          attempt();
        };
        timer = setTimeout(again, pauseMs);
        window.addEventListener('online', again);
      });
    };
    attempt();
  });
}
