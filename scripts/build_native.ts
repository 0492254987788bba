// Builds the web app for the phone shells and copies it into android/ and ios/ (`cap sync`, which
// also updates the plugins of both projects). The shells serve the app from their own origin
// (https://localhost, capacitor://localhost), so the API and the photos must be named in full.
// The service worker is left out: the shells carry every file of the app already.
//
// Run: npm run build:native   (with VITE_API_BASE_URL and VITE_DRIVER_PHOTO_BASE set, in the
// environment or in .env; see .env.example)
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';

const env = { ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env };

function required(name: string, example: string): string {
  const value = env[name] ?? '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    console.error(`${name} must be a full address for the phone builds (the shell's own origin is not the server's), e.g. ${example}`);
    process.exit(1);
  }
  if (url.protocol === 'http:') {
    console.error(`${name} is plain HTTP: only debug builds allow it, and only to 10.0.2.2 (the Android emulator's host).`);
  }
  return value;
}

required('VITE_API_BASE_URL', 'https://api.norvessa.example/api/');
required('VITE_DRIVER_PHOTO_BASE', 'https://api.norvessa.example/assets/images/drivers/');

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
execFileSync(npx, ['vite', 'build'], { stdio: 'inherit', env: { ...process.env, VITE_PWA: 'false' }, shell: process.platform === 'win32' });
// The .br and .gz copies are for web servers; the shells read the plain files from the package.
for (const entry of readdirSync('dist', { recursive: true, withFileTypes: true })) {
  if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) rmSync(join(entry.parentPath, entry.name));
}
execFileSync(npx, ['cap', 'sync'], { stdio: 'inherit', shell: process.platform === 'win32' });
