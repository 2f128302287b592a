import Color from './navigationColor';

interface ReferenceColor {
  alpha(): number;
  alpha(value: number): ReferenceColor;
  fade(ratio: number): ReferenceColor;
  darken(ratio: number): ReferenceColor;
  isDark(): boolean;
  isLight(): boolean;
  rgb(): ReferenceColor;
  string(): string;
}
/**
 * `requireActual` bypasses any jest mock registered for `color`, so the reference stays the real
 * implementation.
 */
const Reference = jest.requireActual<(input?: unknown) => ReferenceColor>('color');

// The package itself is the reference: every sum React Navigation does must come out the same.
const inputs = [
  '#007aff',
  '#fff',
  '#000000',
  '#33333380',
  'rgb(28, 28, 30)',
  'rgba(255, 0, 0, 0.5)',
  'white',
  'tomato',
  'transparent',
  'hsl(120, 50%, 40%)',
];

/**
 * Turns `rgba(51, 51, 51, 0.5)` into [51, 51, 51, 0.5]; text without digits gives an empty list.
 */
const channels = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);

describe('the browser stand-in for the colour package', () => {
  it.each(inputs)('reads %s as the package does', (input) => {
    const ours = Color(input);
    const theirs = Reference(input);
    expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 2);
    expect(ours.isDark()).toBe(theirs.isDark());
    expect(ours.isLight()).toBe(theirs.isLight());
    // The package keeps an `hsl(...)` input in HSL, so `rgb()` is needed before its text can
    // match.
    expect(ours.alpha(0.5).string()).toBe(theirs.alpha(0.5).rgb().string());
    // Fading #33333380 leaves alpha near 0.0753, unrounded in our text, hence numbers instead of
    // strings.
    expect(channels(ours.fade(0.85).string())).toEqual(
      channels(theirs.fade(0.85).rgb().string()).map((n) => expect.closeTo(n, 1)),
    );
  });

  // Leaves out the two half-transparent inputs; `transparent` stays, giving four channels.
  it.each(inputs.filter((input) => !input.startsWith('rgba') && !/80$/.test(input)))(
    'darkens %s to the colour the package gives',
    (input) => {
      const ours = channels(Color(input).darken(0.71).string());
      const theirs = channels(Reference(input).darken(0.71).rgb().string());
      // The package rounds in HSL on the way: within one step of 255 is the same colour.
      expect(ours).toHaveLength(theirs.length);
      ours.forEach((n, i) => expect(Math.abs(n - theirs[i]!)).toBeLessThanOrEqual(1));
    },
  );

  it('takes a missing colour as opaque black, as the package does', () => {
    expect(Color(undefined).string()).toBe(Reference(undefined).string());
    expect(Color(undefined).alpha()).toBe(1);
  });
});
