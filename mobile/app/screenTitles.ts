import type { Route } from '@react-navigation/native';

// The page title the browser and screen readers announce for each screen, in the app's language.
export const APP_NAME = '巡查相机';

const screenTitles: Record<string, string> = {
  Drawer: '拍照',
  Home: '拍照',
  PhotoRecord: '拍照记录',
  Log: '工作日志',
  Stat: '工作统计',
  Share: '分享',
  Setting: '设置',
  Login: '登录',
  VerifyPhone: '验证手机号',
  Pollution: '选择污染源',
  Label: '选择标签',
  Protocol: '用户协议',
  Perfect: '申请加入',
  Department: '选择部门',
  Area: '选择地区',
  Personal: '个人信息',
  Data: '修改资料',
  Picture: '查看图片',
};

/** "拍照记录 - 巡查相机": the screen's Chinese name, never its route name. */
export function documentTitle(route: Route<string> | undefined): string {
  const name = route ? screenTitles[route.name] : undefined;
  return name ? `${name} - ${APP_NAME}` : APP_NAME;
}
