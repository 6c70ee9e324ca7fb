import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { colorsOf, GradientButton } from '../GradientButton';
import { headerBandHeight } from '../headerBand';
import { ScreenHeader } from '../ScreenHeader';

describe('band above the bar', () => {
  it.each([
    ['ios', 375, 812, 35],
    ['ios', 812, 375, 35],
    ['ios', 414, 896, 20],
    ['ios', 375, 667, 20],
    ['ios', 812, 812, 20],
    ['android', 375, 812, 0],
    ['web', 375, 812, 0],
  ])('on %s with a %i by %i window is %i points', (os, width, height, band) => {
    expect(headerBandHeight(os, width, height)).toBe(band);
  });

  it('draws the band on iOS', async () => {
    await render(<ScreenHeader nav={{ goBack: jest.fn() }} title="设置" />);
    expect(screen.getByTestId('header-band')).toBeTruthy();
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

  it.each([
    [undefined, ['#3FCEFF', '#137BFF', '#1A8DFF']],
    ['blue', ['#3FCEFF', '#137BFF', '#1A8DFF']],
    ['orange', ['#FFBF51', '#FF6F13', '#FF6F13']],
    ['gray', ['#D5D5D5', '#8D8D8D', '#8D8D8D']],
    ['purple', ['#3FCEFF', '#137BFF', '#1A8DFF']],
  ])('colour set %s is %j', (colorType, colors) => {
    expect(colorsOf(colorType)).toEqual(colors);
  });

  it('can be pressed without onPress and nothing happens', async () => {
    await render(<GradientButton text="加入组织申请正在审核中…" colorType="orange" />);
    await expect(fireEvent.press(screen.getByText('加入组织申请正在审核中…'))).resolves.not.toThrow();
  });
});
