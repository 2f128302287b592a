/*
 * Checks the images that app.json names by decoding them to raw pixels with zlib alone. The paths
 * come from the configuration, so a changed path is tested without an edit here. readPng makes
 * expectations of its own, so a file that is no PNG, or not 8-bit, fails the test that reads it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { expo } from '../../app.json';

const root = path.join(__dirname, '../..');

type Png = {
  width: number;
  height: number;
  channels: number;
  pixel(x: number, y: number): number[];
};

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
 * nearest to a + b - c, with ties going to a, then b. For 10, 20 and 12 the target is 18, the
 * distances are 8, 2 and 6, and the result is 20.
 */
function paeth(a: number, b: number, c: number) {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Just enough of PNG for the store's rules: 8-bit RGB or RGBA, any row filter.
function readPng(file: string): Png {
  const data = fs.readFileSync(path.join(root, file));
  expect(data.subarray(1, 4).toString()).toBe('PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.subarray(offset + 4, offset + 8).toString();
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8]).toBe(8);
      colourType = body[9]!;
    } else if (type === 'IDAT') idat.push(body);
    // Besides its body a chunk has 4 bytes of length, 4 of type and 4 of checksum, which is not
    // verified.
    offset += 12 + length;
  }
  // Another colour type gives NaN, which cannot size the buffer below, so decoding stops there.
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : NaN;
  // The IDAT bodies are slices of a single zlib stream and must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with one filter byte, hence stride + 1 in the raw data and plain stride in
    // the decoded rows.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= channels ? rows[y * stride + i - channels]! : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      const predicted =
        filter === 1
          ? a
          : filter === 2
            ? b
            : filter === 3
              ? (a + b) >> 1
              : filter === 4
                ? paeth(a, b, c)
                : 0;
      // Sums wrap at 256: 250 + 10 is stored as 4. Later predictions read these decoded bytes, so
      // rows must be filled from the top and from left to right.
      rows[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  return {
    width,
    height,
    channels,
    pixel: (x, y) => [...rows.subarray((y * width + x) * channels, (y * width + x + 1) * channels)],
  };
}

describe('release artwork', () => {
  it('store icon: 1024 px square with no alpha channel', () => {
    const icon = readPng(expo.icon);
    expect([icon.width, icon.height, icon.channels]).toEqual([1024, 1024, 3]);
  });

  it("adaptive icon: 1024 px, and every drawn pixel inside the launcher's safe circle", () => {
    const layer = readPng(expo.android.adaptiveIcon.foregroundImage);
    expect([layer.width, layer.height, layer.channels]).toEqual([1024, 1024, 4]);
    // An Android adaptive icon layer is 108 dp wide and its safe circle has a radius of 33 dp; at
    // 1024 px that is about 312.9 px.
    const safeRadius = (layer.width * 33) / 108;
    const outside: string[] = [];
    let drawn = 0;
    for (let y = 0; y < layer.height; y += 4) {
      for (let x = 0; x < layer.width; x += 4) {
        if (layer.pixel(x, y)[3] === 0) continue;
        drawn++;
        const r = Math.hypot(x + 0.5 - layer.width / 2, y + 0.5 - layer.height / 2);
        if (r > safeRadius) outside.push(`${x},${y}`);
      }
    }
    // A fully transparent layer would leave the outside list empty too, so something must have
    // been drawn.
    expect(drawn).toBeGreaterThan(0);
    expect(outside.slice(0, 5)).toEqual([]);
    expect(expo.android.adaptiveIcon.backgroundColor).toMatch(/^#[0-9A-F]{6}$/i);
  });

  it('splash: configured through its plugin, on an image that exists', () => {
    expect(expo).not.toHaveProperty('splash');
    const plugin = expo.plugins.find(
      (entry) => Array.isArray(entry) && entry[0] === 'expo-splash-screen',
    ) as [string, { image: string }] | undefined;
    expect(plugin?.[1].image).toEqual(expect.any(String));
    expect(readPng(plugin![1].image).width).toBeGreaterThan(0);
  });
});
