// The pictures scripts/draw_images.ts drew, as committed.
import {readFileSync} from 'node:fs';
import {join} from 'node:path';

import {alphaAt, readPng} from '../test/png';

const root = join(__dirname, '..');

describe('the welcome pictures', () => {
  it.each(['kelu_welcome_bg.png', 'welcome_ac_bg.png', 'welcome_light_bg.png', 'welcome_wash_bg.png'])(
    '%s holds its ring whole: nothing touches the edges, the ring passes close to the nearer pair',
    file => {
      const image = readPng(readFileSync(join(root, 'assets/images/bg', file)));
      const {width, height} = image;
      const edge: number[] = [];
      for (let x = 0; x < width; x++) {
        edge.push(alphaAt(image, x, 0), alphaAt(image, x, height - 1));
      }
      for (let y = 0; y < height; y++) {
        edge.push(alphaAt(image, 0, y), alphaAt(image, width - 1, y));
      }
      expect(Math.max(...edge)).toBe(0);
      // The ring, within 8 pixels of the edge in the middle of the nearer sides.
      const near = width <= height ? Array.from({length: 8}, (_, x) => alphaAt(image, x, height >> 1)) : Array.from({length: 8}, (_, y) => alphaAt(image, width >> 1, y));
      expect(Math.max(...near)).toBeGreaterThan(0);
    },
  );
});
