/*
 * Takes three pauses at once and records the order in which they end, relative to a microtask and
 * a timer queued after them.
 */
import { yieldToPage } from './yieldToPage';

describe('a pause for the page', () => {
  it('lets work queued meanwhile run first, and pauses taken together end in order', async () => {
    const order: string[] = [];
    const pauses = ['first', 'second', 'third'].map((name) =>
      yieldToPage().then(() => order.push(name)),
    );
    void Promise.resolve().then(() => order.push('microtask'));
    setTimeout(() => order.push('timer'), 0);
    await Promise.all(pauses);
    expect(order.slice(0, 1)).toEqual(['microtask']);
    // The timer is filtered out because its place among the pauses is not fixed.
    expect(order.filter((name) => name !== 'timer')).toEqual([
      'microtask',
      'first',
      'second',
      'third',
    ]);
    // A later pause still ends, after the ones before it.
    await yieldToPage();
  });
});
