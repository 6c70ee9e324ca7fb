import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserRecord } from '@corvane/contract';

/** The navigation handle a screen receives, reduced to what these screens call. */
export function fakeNavigation() {
  return { navigate: jest.fn(), goBack: jest.fn() };
}

/** Screen props built from a fake handle and route parameters. */
export function screenProps<Props extends object>(params: unknown) {
  const navigation = fakeNavigation();
  const props = { navigation, route: { key: 'test', name: 'test', params } } as unknown as Props;
  return { navigation, props };
}

export const storedUser = (record: Partial<UserRecord>) =>
  AsyncStorage.setItem('userDetail', JSON.stringify(JSON.stringify(record)));

export async function readStoredUser(): Promise<unknown> {
  const text = await AsyncStorage.getItem('userDetail');
  return text == null ? null : JSON.parse(JSON.parse(text) as string);
}

export const member: UserRecord = {
  id: '7',
  name: '张三',
  nickname: '小张',
  phone: '13800138000',
  avatar: '',
  status: 'COMMON',
  divisionCode: '410105000000',
  divisionName: '金水区',
  departmentInfo: { id: '12', name: '执法一队' },
};
