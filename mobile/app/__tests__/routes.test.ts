/*
 * Pins the order of the drawer's route table, and the first entry and length of the stack's, so
 * that a moved or added route fails here.
 */
import { drawerRouteNames, stackRouteNames } from '../routes';

describe('route tables', () => {
  it('orders the drawer routes with the menu entries first and Home after them', () => {
    expect(drawerRouteNames).toEqual([
      'PhotoRecord',
      'Log',
      'Stat',
      'Share',
      'Setting',
      'Home',
      'Login',
      'VerifyPhone',
    ]);
  });

  it('starts the stack with the drawer', () => {
    expect(stackRouteNames[0]).toBe('Drawer');
    expect(stackRouteNames).toHaveLength(10);
  });
});
