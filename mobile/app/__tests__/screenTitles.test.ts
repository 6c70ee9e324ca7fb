/*
 * Checks that documentTitle joins a screen's Chinese name to the app name, and gives the app name
 * alone for an unlisted or absent route.
 */
import { documentTitle } from '../screenTitles';

describe('page titles', () => {
  it.each([
    ['Home', '拍照 - 巡查相机'],
    ['VerifyPhone', '验证手机号 - 巡查相机'],
    ['Perfect', '申请加入 - 巡查相机'],
    ['PhotoRecord', '拍照记录 - 巡查相机'],
  ])('%s is announced in Chinese as "%s"', (name, title) => {
    expect(documentTitle({ key: name, name })).toBe(title);
  });

  it('never falls back to a route name', () => {
    expect(documentTitle({ key: 'x', name: 'Unknown' })).toBe('巡查相机');
    expect(documentTitle(undefined)).toBe('巡查相机');
  });
});
