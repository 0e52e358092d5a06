// `npm run build:icons`: the app's icon font from Material Design Icons (@mdi/svg, Apache 2.0).
// Writes src/assets/fonts/velmora-icons.woff2 and .ttf; the built files are committed, so the app's
// build does not run this. Names and code points are fixed: gateways store the names, the
// stylesheet maps them to the code points.
import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import ttf2woff2 from 'ttf2woff2';

const require = createRequire(import.meta.url);
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'fonts');
const mdi = (name) => join(dirname(require.resolve('@mdi/svg/package.json')), 'svg', `${name}.svg`);

// Glyph name, code point, and the Material Design Icons icon drawn for it.
const GLYPHS = [
  ['velmora-icon-shutter', 0xe900, 'window-shutter'],
  ['velmora-icon-moon', 0xe901, 'weather-night'],
  ['velmora-icon-key', 0xe902, 'key-variant'],
  ['velmora-icon-outlet', 0xe903, 'power-socket-eu'],
  ['velmora-icon-lock', 0xe904, 'lock'],
  ['velmora-icon-lamp', 0xe905, 'lightbulb'],
  ['velmora-icon-exit', 0xe906, 'home-export-outline'],
  ['velmora-icon-entrance', 0xe907, 'home-import-outline'],
  ['velmora-icon-curtain', 0xe908, 'curtains'],
  ['velmora-icon-temprature', 0xe909, 'thermometer'],
];

function svgFont() {
  return new Promise((resolve, reject) => {
    // The icons' 24-unit square becomes the 1024-unit em, baseline 128 units above its bottom.
    const font = new SVGIcons2SVGFontStream({
      fontName: 'velmora-icons',
      fontHeight: 1024,
      descent: 128,
      log: () => {},
    });
    const chunks = [];
    font.on('data', (chunk) => chunks.push(chunk));
    font.on('end', () => resolve(chunks.join('')));
    font.on('error', reject);
    for (const [name, code, icon] of GLYPHS) {
      const glyph = createReadStream(mdi(icon));
      glyph.metadata = { name, unicode: [String.fromCodePoint(code)] };
      font.write(glyph);
    }
    font.end();
  });
}

const mdiVersion = JSON.parse(readFileSync(require.resolve('@mdi/svg/package.json'), 'utf8')).version;
// A fixed time stamp keeps the built files the same from run to run.
const ttf = Buffer.from(
  svg2ttf(await svgFont(), {
    ts: 0,
    version: '1.0',
    description: `Velmora icons from Material Design Icons ${mdiVersion} (Apache License 2.0)`,
    url: 'https://pictogrammers.com/library/mdi/',
  }).buffer,
);
writeFileSync(join(out, 'velmora-icons.ttf'), ttf);
writeFileSync(join(out, 'velmora-icons.woff2'), ttf2woff2(ttf));
console.log(`velmora-icons: ${GLYPHS.length} glyphs, ttf ${ttf.length} B`);
