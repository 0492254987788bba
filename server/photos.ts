/**
 * The drivers' photos are stored under random names (128 bits, hexadecimal), so that nobody can fetch a
 * photo by guessing its name; the driver record's "image" holds the name.
 */
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { changes, rows, type Db } from './db';

/** The pictures of the demo drivers, copied into the photo store by the seed. */
export const DEMO_PHOTOS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'demo_photos');
export const DEMO_PHOTO_FILES = ['driver1.png', 'driver2.png'] as const;

const RANDOM_NAME = /^[0-9a-f]{32}\.(?:png|jpg|jpeg|webp)$/;

export function randomPhotoName(extension: string): string {
  return `${randomBytes(16).toString('hex')}${extension}`;
}

export function isRandomPhotoName(name: string): boolean {
  return RANDOM_NAME.test(name);
}

/** Copies a picture into the photo store under a new random name and returns the name. */
export function storePhoto(photosDir: string, source: string): string {
  mkdirSync(photosDir, { recursive: true });
  const name = randomPhotoName(extname(source).toLowerCase());
  copyFileSync(source, join(photosDir, name));
  return name;
}

/** Removes a stored photo (a name that is not one of the store's is left alone). */
export function removePhoto(photosDir: string, name: string | null): void {
  if (name && isRandomPhotoName(name)) rmSync(join(photosDir, name), { force: true });
}

/**
 * Demo drivers of a database made before photos had random names still name a demo picture
 * ("driver1.png"): each gets a copy of it under a random name.
 */
export async function renameDemoPhotos(db: Db, photosDir: string): Promise<number> {
  const drivers = await rows(db.sql, sql<{ id: number; image: string | null }>`SELECT id, image FROM drivers`);
  let moved = 0;
  for (const driver of drivers) {
    if (!driver.image || !(DEMO_PHOTO_FILES as readonly string[]).includes(driver.image)) continue;
    const name = storePhoto(photosDir, join(DEMO_PHOTOS_DIR, driver.image));
    const changed = await changes(db.sql, sql`UPDATE drivers SET image = ${name} WHERE id = ${driver.id} AND image = ${driver.image}`);
    if (changed === 1) moved++;
    else removePhoto(photosDir, name);
  }
  return moved;
}
