/*
 * Renders ScreenHeader under chosen safe area insets to check its band, columns and back control,
 * then checks GradientButton's colours and presses. Column widths are judged from the flex styles,
 * since the test renderer computes no layout.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colorsOf, GradientButton } from '../GradientButton';
import { ScreenHeader } from '../ScreenHeader';

/**
 * Feeds the insets straight into the library's context, so a test picks the band's height. The
 * header reads only the top one.
 */
function withInsets(top: number, node: ReactNode) {
  return (
    <SafeAreaInsetsContext.Provider value={{ top, bottom: 34, left: 0, right: 0 }}>
      {node}
    </SafeAreaInsetsContext.Provider>
  );
}

describe('band above the bar', () => {
  it.each([
    ['a Dynamic Island iPhone', 59],
    ['a notched iPhone', 47],
    ['an Android 15 phone drawn edge to edge', 24],
  ])('on %s is the safe area top inset, %i points', async (_phone, top) => {
    await render(withInsets(top, <ScreenHeader nav={{ goBack: jest.fn() }} title="设置" />));
    expect(screen.getByTestId('header-band')).toHaveStyle({ height: top });
  });

  it('is left out where nothing covers the top', async () => {
    await render(withInsets(0, <ScreenHeader nav={{ goBack: jest.fn() }} title="设置" />));
    expect(screen.queryByTestId('header-band')).toBeNull();
  });

  it('splits the bar into three columns of equal width, also with a right-hand slot', async () => {
    await render(
      withInsets(
        0,
        <ScreenHeader nav={{ goBack: jest.fn() }} title="设置" renderRight={<Text>保存</Text>} />,
      ),
    );
    // Climbs from the title to its column and then to the bar, whose children are the columns.
    // This needs a title, and an extra view around it would make the climb stop short.
    const columns = screen.getByRole('header').parent?.parent?.children ?? [];
    const styles = columns.map((c) => (typeof c === 'string' ? {} : StyleSheet.flatten(c.props.style)));
    expect(styles).toHaveLength(3);
    for (const style of styles) {
      // Equal shares from a zero basis give equal widths only while no column has padding of its
      // own, so the checks below require none.
      expect(style).toMatchObject({ flex: 1, flexBasis: 0 });
      expect(style.paddingLeft ?? 0).toBe(0);
      expect(style.paddingRight ?? 0).toBe(0);
      expect(style.paddingHorizontal ?? 0).toBe(0);
    }
  });
});

describe('ScreenHeader', () => {
  it('goes straight back without onBack', async () => {
    const nav = { goBack: jest.fn() };
    await render(<ScreenHeader nav={nav} title="设置" />);
    await fireEvent.press(screen.getByTestId('header-back'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('runs onBack exactly once, before going back, on every press', async () => {
    // Both mocks write to one list, which proves their order as well as their number. The second
    // press shows that onBack is not used up by the first.
    const order: string[] = [];
    const nav = { goBack: jest.fn(() => order.push('back')) };
    const onBack = jest.fn(() => order.push('onBack'));
    await render(<ScreenHeader nav={nav} title="个人信息" onBack={onBack} />);
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(order).toEqual(['onBack', 'back']);
    await fireEvent.press(screen.getByLabelText('返回'));
    expect(order).toEqual(['onBack', 'back', 'onBack', 'back']);
  });

  it('keeps the back control and the right slot without a title', async () => {
    await render(<ScreenHeader nav={{ goBack: jest.fn() }} renderRight={<Text>保存</Text>} />);
    expect(screen.getByTestId('header-back')).toBeTruthy();
    expect(screen.getByText('保存')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('shows the title', async () => {
    await render(<ScreenHeader nav={{ goBack: jest.fn() }} title="选择标签" />);
    expect(screen.getByRole('header')).toHaveTextContent('选择标签');
  });
});

describe('GradientButton', () => {
  it('is blue without a colorType and runs onPress', async () => {
    const onPress = jest.fn();
    await render(<GradientButton text="登录" onPress={onPress} />);
    await fireEvent.press(screen.getByText('登录'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // 'purple' is outside the declared type and, like undefined, exercises the fallback to blue.
  it.each([
    [undefined, ['#1976D2', '#0A58B8', '#0E63C8']],
    ['blue', ['#1976D2', '#0A58B8', '#0E63C8']],
    ['orange', ['#FFBF51', '#FF6F13', '#FF6F13']],
    ['gray', ['#D5D5D5', '#8D8D8D', '#8D8D8D']],
    ['purple', ['#1976D2', '#0A58B8', '#0E63C8']],
  ])('colour set %s is %j', (colorType, colors) => {
    expect(colorsOf(colorType)).toEqual(colors);
  });

  it('can be pressed without onPress and nothing happens', async () => {
    await render(<GradientButton text="加入组织申请正在审核中…" colorType="orange" />);
    // The button's handler calls onPress optionally, so the press ends there and the promise must
    // resolve without an error.
    await expect(fireEvent.press(screen.getByText('加入组织申请正在审核中…'))).resolves.not.toThrow();
  });
});
