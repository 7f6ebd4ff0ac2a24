#!/usr/bin/env node
// Copies the service glyphs from the simple-icons package (CC0) into assets/icons/<id>.svg.
// LinkedIn is not in that package; its glyph in assets/icons is drawn by hand and left alone here.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const source = path.join(root, 'node_modules', 'simple-icons', 'icons');
const target = path.join(root, 'assets', 'icons');

// Site id -> simple-icons slug, where the two differ.
const SLUGS = {
  facebook: 'facebook',
  twitter: 'x',
  instagram: 'instagram',
  tiktok: 'tiktok',
  youtube: 'youtube',
  reddit: 'reddit',
  discord: 'discord',
  rumble: 'rumble',
  twitch: 'twitch',
  threads: 'threads',
  bluesky: 'bluesky',
  pinterest: 'pinterest',
  kick: 'kick',
  tumblr: 'tumblr',
  snapchat: 'snapchat',
  mastodon: 'mastodon',
};

fs.mkdirSync(target, { recursive: true });
for (const [id, slug] of Object.entries(SLUGS)) {
  const from = path.join(source, `${slug}.svg`);
  if (!fs.existsSync(from)) {
    console.error(`simple-icons has no ${slug}.svg (for ${id}); is the package installed?`);
    process.exit(1);
  }
  fs.copyFileSync(from, path.join(target, `${id}.svg`));
}
console.log(`copied ${Object.keys(SLUGS).length} icons into ${path.relative(root, target)}`);
