// The key-press probe both keypad figures use, as page script text.

/**
 * Records each press in `window.__keyFrames`: from the release's input time to a task queued
 * from the next frame's animation callback, which runs once that frame has been drawn. The
 * press is handled within the click's own task, so that frame is the first that can show it.
 * `raf` names the page's requestAnimationFrame to use (one the page has not wrapped).
 */
export const keyFrameProbe = (raf: string): string => `
  const samples = [];
  let start = 0;
  window.__keyFrames = samples;
  window.addEventListener('pointerup', (event) => { start = event.timeStamp; }, true);
  window.addEventListener('click', () => {
    const from = start;
    ${raf}(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => samples.push(performance.now() - from);
      after.port2.postMessage(null);
    });
  }, true);`;
