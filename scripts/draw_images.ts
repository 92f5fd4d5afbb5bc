// Draws the app's image assets (assets/images/icons, bg, logo and material)
// and writes the two icon lists and the room templates (assets/json); from
// the same logo, the phone projects' launcher icons and the Android launch
// screen's title (android/app/src/main/res, the iOS app icon set). The pictures are composed
// here: glyphs come from Google's Material Design icons (Apache-2.0, the
// @material-design-icons/svg package), everything else is drawn by this
// script; resvg (wasm) rasterises the SVG text. The output is committed, so
// this runs only when the pictures change: `npx tsx scripts/draw_images.ts`.

import {mkdirSync, readFileSync, writeFileSync} from 'node:fs';
import {crc32, deflateSync} from 'node:zlib';
import {createRequire} from 'node:module';
import {dirname, join} from 'node:path';
import {Resvg, initWasm} from '@resvg/resvg-wasm';
import jpeg from 'jpeg-js';

const require = createRequire(import.meta.url);
const root = join(dirname(new URL(import.meta.url).pathname), '..');
const iconSvgDir = join(dirname(require.resolve('@material-design-icons/svg/package.json')), 'filled');

/** The inner markup of a Material icon (24 x 24 view box). */
function glyph(name: string): string {
  const text = readFileSync(join(iconSvgDir, `${name}.svg`), 'utf8');
  const match = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text);
  if (!match) {
    throw new Error(`unreadable icon ${name}`);
  }
  return match[1];
}

/** A glyph scaled to `size` and placed with its top-left corner at (x, y). */
function placedGlyph(name: string, x: number, y: number, size: number, fill: string, opacity = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="${fill}" fill-opacity="${opacity}">${glyph(name)}</g>`;
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function render(svgText: string, fonts: Uint8Array[] = []): {png: Uint8Array; pixels: Uint8Array; width: number; height: number} {
  const font = fonts.length > 0 ? {fontBuffers: fonts, defaultFontFamily: 'Open Sans'} : {loadSystemFonts: false};
  const image = new Resvg(svgText, {background: 'rgba(0,0,0,0)', font}).render();
  return {png: image.asPng(), pixels: image.pixels, width: image.width, height: image.height};
}

function write(relative: string, data: Uint8Array | string): void {
  const path = join(root, relative);
  mkdirSync(dirname(path), {recursive: true});
  writeFileSync(path, data);
}

// Icons are white on transparent: the views tint them.
const ICON_PX = 144;
function icon(file: string, glyphName: string): void {
  const body = glyphName === FAN ? fanGlyph(ICON_PX) : placedGlyph(glyphName, 0, 0, ICON_PX, '#FFFFFF');
  write(`assets/images/icons/${file}`, render(svg(ICON_PX, ICON_PX, body)).png);
}

/** Drawn here, not taken from the icon set: a three-bladed ceiling fan. */
const FAN = 'drawn:fan';
function fanGlyph(size: number): string {
  const c = size / 2;
  const blade = `<path d="M ${c} ${c} C ${c - size * 0.16} ${c - size * 0.2}, ${c - size * 0.1} ${c - size * 0.46}, ${c + size * 0.04} ${c - size * 0.44} C ${c + size * 0.14} ${c - size * 0.4}, ${c + size * 0.1} ${c - size * 0.2}, ${c} ${c} Z" fill="#FFFFFF"/>`;
  const blades = [0, 120, 240].map(a => `<g transform="rotate(${a} ${c} ${c})">${blade}</g>`).join('');
  return `${blades}<circle cx="${c}" cy="${c}" r="${size * 0.1}" fill="#FFFFFF"/><circle cx="${c}" cy="${c}" r="${size * 0.04}" fill="#000000" fill-opacity="0"/>`;
}

/** Room and scene icons of the first picker: file name (no extension), label, glyph. */
const roomAndSceneIcons: Array<[string, string, string]> = [
  ['ic_living_room', 'Living Room', 'weekend'],
  ['ic_bedroom', 'Bedroom', 'bed'],
  ['ic_master_bedroom', 'Master Bedroom', 'king_bed'],
  ['ic_kitchen', 'Kitchen', 'kitchen'],
  ['ic_dining_room', 'Dining Room', 'table_restaurant'],
  ['ic_bathroom', 'Bathroom', 'bathtub'],
  ['ic_kids_room', 'Kids Room', 'child_care'],
  ['ic_study', 'Study', 'menu_book'],
  ['ic_office', 'Office', 'desk'],
  ['ic_tv_room', 'TV Room', 'tv'],
  ['ic_garage', 'Garage', 'garage'],
  ['ic_garden', 'Garden', 'yard'],
  ['ic_balcony', 'Balcony', 'balcony'],
  ['ic_guest_house', 'Guest House', 'cottage'],
  ['ic_hall', 'Hall', 'chair'],
  ['ic_scene_morning', 'Morning', 'wb_sunny'],
  ['ic_scene_night', 'Night', 'nightlight'],
  ['ic_scene_sleep', 'Sleep', 'bedtime'],
  ['ic_scene_movie', 'Movie', 'movie'],
  ['ic_scene_party', 'Party', 'celebration'],
  ['ic_scene_dinner', 'Dinner', 'restaurant'],
  ['ic_scene_reading', 'Reading', 'auto_stories'],
  ['ic_scene_relax', 'Relax', 'spa'],
  ['ic_scene_workout', 'Workout', 'fitness_center'],
  ['ic_scene_away', 'Away', 'luggage'],
];

/** Switch icons of the second picker: image file, label, glyph, category. */
const switchIcons: Array<[string, string, string, number]> = [
  ['ic_light.png', 'Light', 'lightbulb', 1],
  ['ic_bulb.png', 'Bulb', 'emoji_objects', 1],
  ['ic_tube_light.png', 'Tube Light', 'fluorescent', 1],
  ['ic_lamp.png', 'Lamp', 'light', 1],
  ['ic_fan.png', 'Fan', FAN, 2],
  ['ic_exhaust_fan.png', 'Exhaust', 'air', 2],
  ['ic_ac.png', 'AC', 'ac_unit', 3],
  ['ic_heater.png', 'Heater', 'heat_pump', 3],
  ['ic_geyser.png', 'Geyser', 'hot_tub', 3],
  ['ic_tv.png', 'TV', 'tv', 4],
  ['ic_speaker.png', 'Speaker', 'speaker', 4],
  ['ic_fridge.png', 'Fridge', 'kitchen', 5],
  ['ic_microwave.png', 'Microwave', 'microwave', 5],
  ['ic_coffee_maker.png', 'Coffee', 'coffee_maker', 5],
  ['ic_washing_machine.png', 'Washer', 'local_laundry_service', 5],
  ['ic_iron.png', 'Iron', 'iron', 5],
  ['ic_socket.png', 'Socket', 'outlet', 6],
  ['ic_power.png', 'Power', 'power', 6],
  ['ic_curtain.png', 'Curtain', 'curtains', 7],
];

/** Icons the views draw as plain Material icons, tinted at run time. */
const materialIcons = [
  'access_alarms',
  'add',
  'add_circle',
  'alarm_add',
  'arrow_back',
  'arrow_back_ios',
  'delete',
  'device_hub',
  'error',
  'event',
  'group',
  'person_add',
  'remove',
  'remove_circle',
  'remove_red_eye',
  'wifi',
];

function drawIcons(): void {
  for (const [file, , glyphName] of roomAndSceneIcons) {
    icon(`${file}.png`, glyphName);
  }
  for (const [file, , glyphName] of switchIcons) {
    icon(file, glyphName);
  }
  icon('ic_home_hamburger.png', 'menu');
  icon('ic_add.png', 'add_circle_outline');
  // The dimmer mark: five rising bars, 16 x 12 in the views.
  const bars = [0, 1, 2, 3, 4]
    .map(i => {
      const h = 18 + i * 18;
      return `<rect x="${i * 20 + 2}" y="${96 - h}" width="14" height="${h}" rx="3" fill="#FFFFFF"/>`;
    })
    .join('');
  write('assets/images/icons/ic_dimmer_indicator.png', render(svg(104, 96, bars)).png);
  for (const name of materialIcons) {
    write(`assets/images/material/${name}.png`, render(svg(96, 96, placedGlyph(name, 0, 0, 96, '#FFFFFF'))).png);
  }
}

/** Soft translucent circles over a brand gradient. */
function bubbles(width: number, height: number, seed: number, count: number): string {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = (0.08 + next() * 0.25) * height;
    out += `<circle cx="${(next() * width).toFixed(1)}" cy="${(next() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="#FFFFFF" fill-opacity="${(0.05 + next() * 0.1).toFixed(2)}"/>`;
  }
  return out;
}

function brandGradient(id: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#04C5D5"/><stop offset="1" stop-color="#3ADECB"/></linearGradient></defs>`;
}

function drawBackgrounds(): void {
  const tw = 720;
  const th = 320;
  write(
    'assets/images/bg/home_toolbar_bg.png',
    render(svg(tw, th, `${bubbles(tw, th, 7, 14)}<path d="M0 ${th * 0.75} Q ${tw / 2} ${th * 0.55} ${tw} ${th * 0.8} L ${tw} ${th} L 0 ${th} Z" fill="#FFFFFF" fill-opacity="0.08"/>`)).png,
  );

  const nw = 720;
  const nh = 350;
  const drawer = render(
    svg(nw, nh, `${brandGradient('g')}<rect width="${nw}" height="${nh}" fill="url(#g)"/>${bubbles(nw, nh, 11, 18)}`),
  );
  const jpg = jpeg.encode({data: Buffer.from(drawer.pixels), width: drawer.width, height: drawer.height}, 88);
  write('assets/images/bg/bg_nav_drawer.jpg', jpg.data);

  // Welcome pictures: a large glyph on a soft brand disc inside a thin ring,
  // the ring whole within the picture (a margin of one stroke to its edges).
  const welcome = (file: string, width: number, height: number, glyphs: Array<[string, number, number, number]>) => {
    const stroke = 4;
    const ring = Math.min(width, height) / 2 - stroke;
    const disc = ring / 1.12;
    const body =
      `${brandGradient('w')}<circle cx="${width / 2}" cy="${height / 2}" r="${disc}" fill="url(#w)" fill-opacity="0.9"/>` +
      `<circle cx="${width / 2}" cy="${height / 2}" r="${ring}" fill="none" stroke="#04C5D5" stroke-opacity="0.3" stroke-width="${stroke}"/>` +
      glyphs.map(([g, x, y, s]) => placedGlyph(g, x, y, s, '#FFFFFF')).join('');
    write(`assets/images/bg/${file}`, render(svg(width, height, body)).png);
  };
  welcome('kelu_welcome_bg.png', 360, 300, [
    ['wifi', 120, 70, 120],
    ['lightbulb', 95, 170, 50],
    ['ac_unit', 215, 170, 50],
  ]);
  welcome('welcome_ac_bg.png', 500, 500, [['ac_unit', 150, 150, 200]]);
  welcome('welcome_light_bg.png', 500, 500, [['lightbulb', 150, 150, 200]]);
  welcome('welcome_wash_bg.png', 500, 500, [['local_laundry_service', 150, 150, 200]]);
}

/** The app's logo: the home glyph in white on the brand gradient, `size` square, corners rounded by `radius`. */
function logo(size: number, radius: number): string {
  const glyphSize = (size * 2) / 3;
  return (
    `${brandGradient('l')}<rect width="${size}" height="${size}" rx="${radius}" fill="url(#l)"/>` +
    placedGlyph('home', (size - glyphSize) / 2, (size - glyphSize) / 2, glyphSize, '#FFFFFF')
  );
}

/** A PNG without an alpha channel (8-bit RGB) of RGBA pixels that are all opaque, as app stores want icons. */
function opaquePng(image: {pixels: Uint8Array; width: number; height: number}): Uint8Array {
  const {pixels, width, height} = image;
  const rows = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (pixels[from + 3] !== 255) {
        throw new Error(`pixel ${x},${y} is not opaque`);
      }
      pixels.subarray(from, from + 3).forEach((value, channel) => (rows[y * (width * 3 + 1) + 1 + x * 3 + channel] = value));
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, {level: 9})),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The launcher sizes of the Android project's densities (mipmap-<density>/ic_launcher*.png). */
const ANDROID_LAUNCHER_SIZES: Record<string, number> = {mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192};

const IOS_ICON_SET = 'ios/KeluSmartHomes/Images.xcassets/AppIcon.appiconset';

function drawPhoneProjectImages(): void {
  // Android: the logo as a rounded square and as a circle, at each density.
  for (const [density, size] of Object.entries(ANDROID_LAUNCHER_SIZES)) {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    write(`${dir}/ic_launcher.png`, render(svg(size, size, logo(size, size * 0.2))).png);
    write(`${dir}/ic_launcher_round.png`, render(svg(size, size, logo(size, size / 2))).png);
  }
  // iOS: every size the icon set lists, square and opaque (the system rounds the corners).
  const contents = JSON.parse(readFileSync(join(root, IOS_ICON_SET, 'Contents.json'), 'utf8')) as {
    images: Array<{size: string; scale: string; idiom: string; filename?: string}>;
  };
  for (const entry of contents.images) {
    const pixels = Number(entry.size.split('x')[0]) * Number(entry.scale.replace('x', ''));
    entry.filename = `icon-${pixels}.png`;
    const opaque = `<rect width="${pixels}" height="${pixels}" fill="#04C5D5"/>${logo(pixels, 0)}`;
    write(`${IOS_ICON_SET}/${entry.filename}`, opaquePng(render(svg(pixels, pixels, opaque))));
  }
  write(`${IOS_ICON_SET}/Contents.json`, `${JSON.stringify(contents, null, 2)}\n`);
  // Android's launch screen title: "KELU" in white, the family's extra-bold face, for the xxhdpi density.
  const extraBold = readFileSync(join(root, 'assets/fonts/OpenSans-ExtraBold.ttf'));
  const title = `<text x="270" y="105" text-anchor="middle" font-family="Open Sans" font-weight="800" font-size="132" letter-spacing="4.5" fill="#FFFFFF">KELU</text>`;
  write('android/app/src/main/res/drawable-xxhdpi/launch_title.png', render(svg(540, 150, title), [extraBold]).png);
}

function drawLogos(): void {
  // The voice-assistant link mark: a ring with a speech bubble.
  const size = 300;
  const body =
    `<circle cx="150" cy="150" r="130" fill="#00CAFF"/>` +
    `<circle cx="150" cy="150" r="92" fill="none" stroke="#FFFFFF" stroke-width="26"/>` +
    `<path d="M96 232 L78 286 L142 240 Z" fill="#FFFFFF"/>`;
  write('assets/images/logo/amazon-alexa-logo.png', render(svg(size, size, body)).png);
  write('assets/images/logo/kelu_logo.png', render(svg(size, size, logo(size, 60))).png);
}

function writeIconLists(): void {
  const list = {
    total: String(roomAndSceneIcons.length),
    icons: roomAndSceneIcons.map(([file, label], i) => ({id: String(i + 1), icon_name: label, file_name: file})),
  };
  write('assets/json/icon_list.json', `${JSON.stringify(list, null, 2)}\n`);
  const list2 = switchIcons.map(([image, name, , category], i) => ({id: i + 1, name, image, category}));
  write('assets/json/icon_list_2.json', `${JSON.stringify(list2, null, 2)}\n`);
  // The room templates of the room choice: every room icon, its label as the room's name.
  const rooms = roomAndSceneIcons.filter(([file]) => !file.startsWith('ic_scene_'));
  const roomList = {
    total: String(rooms.length),
    rooms: rooms.map(([file, label], i) => ({id: i + 1, room_name: label, file_name: file})),
  };
  write('assets/json/room_list.json', `${JSON.stringify(roomList, null, 2)}\n`);
}

async function main(): Promise<void> {
  await initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  drawIcons();
  drawBackgrounds();
  drawLogos();
  drawPhoneProjectImages();
  writeIconLists();
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
