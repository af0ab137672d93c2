/*
 * Checks how limit settings are read from text: rates, whole numbers, the proxy list and the
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { defaultLimits, limitsFromEnv } from './limit_settings';
import { parseRate } from './rate';

describe('limit settings', () => {
  // Spaces around the parts and underscores in the count are accepted; "5m" gives 5 × 60,000 =
  // 300,000 ms.
  it.each([
    ['600/1m', { max: 600, windowMs: 60_000 }],
    [' 20 / 5m ', { max: 20, windowMs: 300_000 }],
    ['10240/10s', { max: 10_240, windowMs: 10_000 }],
    ['2_000_000_000/1h', { max: 2_000_000_000, windowMs: 3_600_000 }],
  ])('reads %j', (text, rate) => {
    expect(parseRate('X', text)).toEqual(rate);
  });

  // '5/0m' fits the pattern but is refused for its empty window, while '5/1d' fails on its unit.
  it.each(['600', 'abc/1m', '5/0m', '5/1d', '-5/1m', '1.5/1m', ''])(
    'refuses %j, naming the setting',
    (text) => {
      expect(() => parseRate('VELMORA_WRITES_PER_IDENTITY', text)).toThrow(
        /VELMORA_WRITES_PER_IDENTITY must look like 600\/1m/,
      );
    },
  );

  it('takes defaults for unset settings and reads the proxies as a list', () => {
    expect(limitsFromEnv({})).toEqual(defaultLimits);
    const read = limitsFromEnv({
      VELMORA_TRUSTED_PROXIES: ' 10.0.0.5, 10.1.0.0/16 ,',
      VELMORA_MEDIA_DISK_BUDGET: '5_000_000',
    });
    // The trailing comma yields an empty third entry, which must be dropped.
    expect(read.trustedProxies).toEqual(['10.0.0.5', '10.1.0.0/16']);
    expect(read.mediaDiskBudget).toBe(5_000_000);
    expect(() => limitsFromEnv({ VELMORA_MEDIA_DISK_BUDGET: 'lots' })).toThrow(
      /VELMORA_MEDIA_DISK_BUDGET must be a whole number/,
    );
  });
});
