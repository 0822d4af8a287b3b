/*
 * Reads the icon files from the public folder with sharp. One test compares format and size from
 * the metadata, the other decodes the maskable icon and examines it pixel by pixel.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';

const assets = path.resolve(import.meta.dirname, '..', '..', '..', 'public', 'assets');

test('the installed app\'s icons are PNGs of their exact sizes', async () => {
  const cases: Array<[string, number]> = [
    ['icon-192.png', 192],
    ['icon-512.png', 512],
    ['icon-maskable-512.png', 512],
  ];
  for (const [name, size] of cases) {
    const metadata = await sharp(path.join(assets, name)).metadata();
    assert.deepEqual([metadata.format, metadata.width, metadata.height], ['png', size, size], name);
  }
});

test('the maskable icon keeps the logo inside the safe zone, on the dark background', async () => {
  // Dropping the alpha channel leaves raw colour bytes, row by row, with `info.channels` bytes for
  // each pixel.
  const { data, info } = await sharp(path.join(assets, 'icon-maskable-512.png')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const centre = info.width / 2;
  // For a width of 512 the centre is 256 and the radius 204.8. Launchers may crop a maskable icon
  // down to this circle.
  const safeRadius = info.width * 0.4;
  let outsideDifferent = 0;
  let insideBright = 0;
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const offset = (y * info.width + x) * info.channels;
      const [r, g, b] = [data[offset], data[offset + 1], data[offset + 2]];
      // Adding 0.5 measures from the middle of the pixel. The corner pixel is about 361 away from
      // the centre and so lies outside.
      const inside = Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= safeRadius;
      // Allows two steps of deviation in each channel around the colour (5, 5, 6).
      const background = Math.abs(r - 5) <= 2 && Math.abs(g - 5) <= 2 && Math.abs(b - 6) <= 2;
      if (!inside && !background) outsideDifferent += 1;
      // Background pixels sum to at most 22, so a sum above 300 can only come from the drawing.
      if (inside && r + g + b > 300) insideBright += 1;
    }
  }
  assert.equal(outsideDifferent, 0, 'only the background outside the safe zone');
  assert.ok(insideBright > 1000, 'the logo is drawn inside it');
});
