/**
 * The settings: one schema with its defaults, which `.env.example` lists exactly and which the server's
 * own defaults follow, so that `npm start` with no setting runs the server as built with none.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveConfig } from './app';
import { DEFAULTS, readSettings, serverOptions, SETTINGS_SCHEMA, trustProxy, corsOrigins, metricsPort } from './settings';

/** NAME=value lines of the server's part of .env.example (after its heading). */
function exampleSettings(): Map<string, string> {
  const text = readFileSync(resolve(import.meta.dirname, '..', '.env.example'), 'utf8');
  const part = text.slice(text.indexOf('# Settings of the reference server'));
  return new Map(
    part
      .split('\n')
      .filter((line) => /^[A-Z0-9_]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)] as const),
  );
}

describe('the settings schema', () => {
  it('is what .env.example lists, every setting with its default', () => {
    const listed = exampleSettings();
    expect([...listed.keys()].sort()).toEqual(Object.keys(SETTINGS_SCHEMA.properties).sort());
    for (const [name, value] of listed) expect(value, name).toBe(String(DEFAULTS[name as keyof typeof DEFAULTS]));
  });

  it('gives the server the defaults it has when built with no setting', () => {
    const started = resolveConfig(serverOptions(readSettings({})));
    const built = resolveConfig({ dbPath: 'x.sqlite' });
    expect(started).toEqual(built);
  });

  it('takes set values, leaves empty ones at their default, and stops at a malformed one, naming it', () => {
    const settings = readSettings({ PORT: '9000', NORVESSA_HASH_QUEUE: '0', NORVESSA_LOG: 'yes', NORVESSA_DB: '', NORVESSA_METRICS_PORT: '9100' });
    expect(settings).toMatchObject({ PORT: 9000, NORVESSA_HASH_QUEUE: 0, NORVESSA_LOG: 'yes', NORVESSA_DB: DEFAULTS.NORVESSA_DB });
    expect(metricsPort(settings)).toBe(9100);
    expect(metricsPort(readSettings({}))).toBeUndefined();
    for (const [name, value] of [
      ['PORT', 'eighty'],
      ['NORVESSA_MAX_SESSIONS_PER_DRIVER', '0'],
      ['NORVESSA_TOKEN_TTL_MINUTES', '1.5'],
      ['NORVESSA_LOG', 'maybe'],
      ['NORVESSA_METRICS_PORT', '91a'],
    ]) {
      expect(() => readSettings({ [name]: value }), name).toThrow(name);
    }
    expect(() => corsOrigins(readSettings({ NORVESSA_CORS_ORIGINS: 'https://a.example/path' }))).toThrow(/NORVESSA_CORS_ORIGINS/);
    expect(trustProxy(readSettings({ NORVESSA_TRUST_PROXY: '2' }))).toBe(2);
    expect(trustProxy(readSettings({ NORVESSA_TRUST_PROXY: '10.0.0.0/8, 10.1.0.1' }))).toEqual(['10.0.0.0/8', '10.1.0.1']);
    expect(() => trustProxy(readSettings({ NORVESSA_TRUST_PROXY: 'true' }))).toThrow(/hops/);
  });
});
