/*
 * Checks the decision about app updates on plain objects, without a database. The cases cover when
 * an update is offered or required, when the document announces nothing, and how the installed
 * build's text becomes a number.
 */
import { describe, expect, it } from 'vitest';
import { appUpdateInfoOf, parseBuildNumber } from './app-update-info';

const LINK = 'https://downloads.test/zentova.apk';

describe('appUpdateInfoOf', () => {
  // The two flags are independent: with 12 installed, 12 latest and 13 as minimum, an update is
  // required although none is available. "1.0" counts as build 0, so 0 < 1 offers an update, while
  // the absent minimum of 0 requires none. 12.9 is cut to 12, which is not newer than 12.
  it.each([
    ['installed 12, latest 13, minimum 0', '12', { latestVersionCode: 13 }, false, true],
    [
      'installed 12, latest 13, minimum 13',
      '12',
      { latestVersionCode: 13, minSupportedVersionCode: 13 },
      true,
      true,
    ],
    [
      'installed 12, latest 12, minimum 13',
      '12',
      { latestVersionCode: 12, minSupportedVersionCode: 13 },
      true,
      false,
    ],
    [
      'installed 13, latest 13, minimum 12',
      '13',
      { latestVersionCode: 13, minSupportedVersionCode: 12 },
      false,
      false,
    ],
    ['installed build not a whole number', '1.0', { latestVersionCode: 1 }, false, true],
    [
      'a real latest build counts by its integer part',
      '12',
      { latestVersionCode: 12.9 },
      false,
      false,
    ],
  ])('%s', (_, installed, fields, required, available) => {
    const info = appUpdateInfoOf({ apkUrl: LINK, ...fields }, installed);
    // If the result were null, `?.` would give undefined, which matches neither true nor false, so
    // the row fails.
    expect(info?.updateRequired).toBe(required);
    expect(info?.updateAvailable).toBe(available);
  });

  // A link and a positive latest build are both needed; a raised minimum alone does not force
  // anything.
  it.each([
    ['no document', undefined],
    ['no link, even with a raised minimum', { latestVersionCode: 13, minSupportedVersionCode: 13 }],
    ['an empty link', { apkUrl: '', latestVersionCode: 13 }],
    ['no latest build', { apkUrl: LINK, minSupportedVersionCode: 13 }],
    ['a latest build of 0', { apkUrl: LINK, latestVersionCode: 0 }],
  ])('announces nothing with %s', (_, data) => {
    expect(appUpdateInfoOf(data, '12')).toBeNull();
  });

  it('keeps the name and notes, empty when missing', () => {
    expect(appUpdateInfoOf({ apkUrl: LINK, latestVersionCode: 13 }, '12')).toMatchObject({
      currentVersionCode: 12,
      latestVersionName: '',
      releaseNotes: '',
      minSupportedVersionCode: 0,
      apkUrl: LINK,
    });
  });

  it('fails on a field of another kind', () => {
    expect(() => appUpdateInfoOf({ apkUrl: LINK, latestVersionCode: '13' }, '12')).toThrow(
      'app_versions/delivery: field "latestVersionCode" must be a number, got "13"',
    );
  });

  // Blanks around the digits are allowed; a sign, a point or a letter makes the whole text 0.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['12a', 0],
    ['-3', 0],
    ['1.5', 0],
  ])('build number %j is %i', (text, number) => {
    expect(parseBuildNumber(text)).toBe(number);
  });
});
