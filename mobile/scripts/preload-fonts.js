// Lets the fonts start loading with the page instead of after the bundle has run: a preload link
// in the exported index.html for each font file of the export (the app loads all of its fonts at
// start). Usage: node scripts/preload-fonts.js <export dir>
const { readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { extname, join, relative, sep } = require('node:path');

const fontTypes = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function preloadFonts(exportDir) {
  const index = join(exportDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const links = files(exportDir)
    .filter((path) => extname(path) in fontTypes)
    .sort()
    .map((path) => {
      // The same address as the app's own (an "@" stays as it is).
      const href = encodeURI('/' + relative(exportDir, path).split(sep).join('/'));
      // Fonts are fetched in CORS mode without credentials: a preload must be too, to be used.
      return `<link rel="preload" href="${href}" as="font" type="${fontTypes[extname(path)]}" crossorigin>`;
    });
  if (links.length === 0) throw new Error(`no font files in ${exportDir}`);
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  writeFileSync(index, html.replace('</head>', `${links.join('')}</head>`));
  return links.length;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/preload-fonts.js <export dir>');
  console.log(`Preloading ${preloadFonts(dir)} fonts in ${join(dir, 'index.html')}`);
}

module.exports = { preloadFonts };
