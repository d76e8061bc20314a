/*
 * Checks where the package details come from, the compiled values on the web or the mocked
 * Capacitor plugins natively, and how a build string becomes a number.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below run before ordinary constants exist; both read it at
 * call time, so a test can change it.
 */
const native = vi.hoisted(() => ({ on: false, build: '58' }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({
      id: 'com.hovella.app.debug',
      name: 'Hovella',
      version: '1.4.2',
      build: native.build,
    }),
  },
}));

const { CapacitorAppInfo } = await import('./app_info');
const compiled = { versionName: '1.0.0', versionCode: 3, packageName: 'com.hovella.app' };

describe('CapacitorAppInfo', () => {
  beforeEach(() => {
    native.on = false;
    native.build = '58';
  });

  it('gives the compiled version and package name on the web', async () => {
    await expect(new CapacitorAppInfo(compiled).info()).resolves.toEqual(compiled);
  });

  it('reads the installed package natively, its id as the package name', async () => {
    native.on = true;
    await expect(new CapacitorAppInfo(compiled).info()).resolves.toEqual({
      versionName: '1.4.2',
      versionCode: 58,
      packageName: 'com.hovella.app.debug',
    });
  });

  // Number alone would turn '58x' into NaN and '5.8' into 5.8; the digits-only check gives 0 for
  // both.
  it.each(['58x', '', '5.8'])('counts a build number %j as 0', async (build) => {
    native.on = true;
    native.build = build;
    expect((await new CapacitorAppInfo(compiled).info()).versionCode).toBe(0);
  });
});
