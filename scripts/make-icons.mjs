// Makes the installed app's icons from public/assets/logo.jpeg: two plain ones (192 and 512 px)
// and a maskable one whose logo sits inside the central safe zone on the app's dark background.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'public', 'assets');
const logo = path.join(assets, 'logo.jpeg');
/** The page's `--bg`. */
const background = { r: 5, g: 5, b: 6, alpha: 1 };
/** The safe zone of a maskable icon is the centred circle of 80 % of its size; the logo's square fits in it at 56 %. */
const MASKABLE_LOGO_SHARE = 0.56;

function squareLogo(size) {
  return sharp(logo).resize(size, size, { fit: 'contain', background }).flatten({ background });
}

export async function makeIcons() {
  for (const size of [192, 512]) {
    await squareLogo(size).png().toFile(path.join(assets, `icon-${size}.png`));
  }
  const inner = Math.round(512 * MASKABLE_LOGO_SHARE);
  const logoPng = await squareLogo(inner).png().toBuffer();
  await sharp({ create: { width: 512, height: 512, channels: 4, background } })
    .composite([{ input: logoPng, gravity: 'centre' }])
    .png()
    .toFile(path.join(assets, 'icon-maskable-512.png'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  makeIcons().catch((error) => {
    console.error('Icon generation failed', error.message ?? error);
    process.exit(1);
  });
}
