// Phones show their own splash screen; only the browser's page draws a first picture itself.
export function dropFirstPaint(): void {}

export function keepFirstPaintUntilDrawn(): () => void {
  return () => undefined;
}
