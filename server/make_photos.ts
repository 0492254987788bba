/** Draws the two demo drivers' photos (a plain head-and-shoulders silhouette): `npx tsx server/make_photos.ts`. */
import { PNG } from 'pngjs';
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const SIZE = 160;

function draw(file: string, background: [number, number, number], figure: [number, number, number]): void {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Coverage of the figure, sampled 4x4 per pixel for smooth edges.
      let inside = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const px = x + (sx + 0.5) / 4;
          const py = y + (sy + 0.5) / 4;
          const head = (px - 80) ** 2 + (py - 62) ** 2 <= 30 ** 2;
          const shoulders = py >= 100 && ((px - 80) / 58) ** 2 + ((py - 150) / 50) ** 2 <= 1;
          if (head || shoulders) inside++;
        }
      }
      const t = inside / 16;
      const i = (y * SIZE + x) * 4;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(background[c] * (1 - t) + figure[c] * t);
      png.data[i + 3] = 255;
    }
  }
  writeFileSync(resolve(here, 'demo_photos', file), PNG.sync.write(png));
}

draw('driver1.png', [33, 86, 160], [210, 225, 245]);
draw('driver2.png', [22, 128, 96], [215, 240, 230]);
