/*
 * Checks how the three server documents are parsed from loosely typed JSON. The cases pass small
 * hand-built objects to the fromJson methods and compare the result, which pins down the defaults
 * for absent members, the conversions between texts and numbers, and the shapes that raise
 * FormatError. They share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './json';
import { ServerHealth, ServerMeta, ServerStorage } from './probe_documents';

describe('ServerMeta', () => {
  it('reads texts with defaults and the capabilities object', () => {
    const meta = ServerMeta.fromJson({
      service: 'hovella',
      stage: 'bootstrap',
      apiVersion: 1,
      capabilities: { meta: true, moments: 'true' },
      storagePolicy: { warningPercent: 80 },
    });
    expect(meta).toMatchObject({ service: 'hovella', stage: 'bootstrap', buildVersion: '', accessMode: '' });
    expect(meta.capabilities.meta).toBe(true);
    // The text 'true' does not switch a flag on, while the JSON boolean on the line above does.
    expect(meta.capabilities.moments).toBe(false);
  });

  it('gives all flags off without capabilities', () => {
    const meta = ServerMeta.fromJson({ service: 'hovella', capabilities: null });
    expect(meta.capabilities.authenticationReady).toBe(false);
    // With health off as well, the reason names the unreachable infrastructure rather than the
    // disabled sign-in.
    expect(meta.capabilities.authenticationDisabledReason).toBe('服务器基础设施尚未连通');
  });

  it.each([
    ['storagePolicy', 5],
    ['capabilities', [true]],
    ['capabilities', 'yes'],
  ])('is malformed when %s is %j', (key, value) => {
    expect(() => ServerMeta.fromJson({ [key]: value })).toThrow(FormatError);
  });

  it('accepts capabilities sent as JSON text', () => {
    // Text is decoded before its shape is judged, so this passes although 'yes' in the table above
    // is malformed.
    expect(ServerMeta.fromJson({ capabilities: '{"health":true}' }).capabilities.health).toBe(true);
  });
});

describe('ServerHealth', () => {
  it('reads the nested checks', () => {
    const health = ServerHealth.fromJson({
      status: 'degraded',
      checks: {
        database: { ok: true, error: '' },
        storage: { totalBytes: '100', usedBytes: 1.9, usedPercent: '1.9', warning: 'true' },
        masterKey: { ok: 1 },
        backup: { ok: true, ageHours: 'x', stale: true },
      },
      warnings: ['backup_missing_or_stale', 7],
    });
    expect(health).toMatchObject({
      status: 'degraded',
      databaseOk: true,
      databaseError: null,
      masterKeyOk: false,
      backup: { ok: true, ageHours: null, stale: true },
      warnings: ['backup_missing_or_stale', '7'],
      available: true,
    });
    // The text '100' becomes 100, the byte count 1.9 is cut to 1 and the absent freeBytes falls
    // back to 0, while the percentage keeps its fraction.
    expect(health.storage).toMatchObject({
      totalBytes: 100,
      usedBytes: 1,
      freeBytes: 0,
      usedPercent: 1.9,
      warning: false,
    });
  });

  it('gives defaults for an empty document', () => {
    const health = ServerHealth.fromJson({ warnings: 'none' });
    expect(health).toMatchObject({ status: '', storage: null, backup: { ok: false, ageHours: null } });
    // A text in place of the warnings gives an empty list, not a FormatError as for the nested
    // objects.
    expect(health.warnings).toEqual([]);
    expect(health.available).toBe(false);
  });

  it.each(['checks', 'database', 'masterKey', 'backup', 'storage'])(
    'is malformed when %s is not an object',
    (key) => {
      const json = key === 'checks' ? { checks: 3 } : { checks: { [key]: 3 } };
      expect(() => ServerHealth.fromJson(json)).toThrow(FormatError);
    },
  );
});

describe('ServerStorage', () => {
  it('reads percents with their defaults and text numbers', () => {
    const storage = ServerStorage.fromJson({
      writeBlockPercent: '92.5',
      data: { freeBytes: 5 },
      backups: null,
    });
    expect(storage).toMatchObject({ warningPercent: 80, writeBlockPercent: 92.5, backups: null });
    expect(storage.data?.freeBytes).toBe(5);
  });
});
