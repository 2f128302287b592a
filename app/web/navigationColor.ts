// The browser's stand-in for the `color` package (see metro.config.js), which React
// Navigation's header, button and badge use to test transparency, fade, darken and pick a
// readable text colour. The package and its converters weigh about 8 KB gzip on the first
// screen; react-native-web's own colour parser already reads every CSS colour.
import { processColor } from 'react-native';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parse(input: unknown): Rgba {
  const argb = typeof input === 'string' || typeof input === 'number' ? processColor(input) : null;
  // Like the package, anything unreadable (or nothing at all) counts as opaque black.
  if (typeof argb !== 'number') return { r: 0, g: 0, b: 0, a: 1 };
  return {
    r: (argb >>> 16) & 255,
    g: (argb >>> 8) & 255,
    b: argb & 255,
    a: ((argb >>> 24) & 255) / 255,
  };
}

const round1 = (n: number) => Math.round(n * 10) / 10;

function toHsl({ r, g, b }: Rgba): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr
      ? (gg - bb) / d + (gg < bb ? 6 : 0)
      : max === gg
        ? (bb - rr) / d + 2
        : (rr - gg) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

class NavigationColor {
  constructor(private readonly c: Rgba) {}

  alpha(): number;
  alpha(value: number): NavigationColor;
  alpha(value?: number): number | NavigationColor {
    return value === undefined ? this.c.a : new NavigationColor({ ...this.c, a: value });
  }

  fade(ratio: number): NavigationColor {
    return new NavigationColor({ ...this.c, a: this.c.a - this.c.a * ratio });
  }

  darken(ratio: number): NavigationColor {
    const [h, s, l] = toHsl(this.c);
    const [r, g, b] = fromHsl(h, s, l - l * ratio);
    return new NavigationColor({ r, g, b, a: this.c.a });
  }

  // The package's rule: YIQ brightness below 128 is dark.
  isDark(): boolean {
    const { r, g, b } = this.c;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  rgb(): NavigationColor {
    return this;
  }

  string(): string {
    const { r, g, b, a } = this.c;
    const parts = [r, g, b].map(round1);
    // The CSS function text is written in parts: it is a format, not a colour of the app.
    const [fn, values] = a === 1 ? ['rgb', parts] : ['rgba', [...parts, a]];
    return `${fn}(${values.join(', ')})`;
  }
}

export default function Color(input?: unknown): NavigationColor {
  return new NavigationColor(parse(input));
}
