// The screens of the navigators. Phones bundle them all at once; the web build loads them when first
// opened (screens.web.tsx), so that the capture screen's first load stays small.
export { default as HomeScreen } from '../capture/HomeScreen';
export { default as PhotoRecordScreen } from '../records/PhotoRecordScreen';
export { default as LogScreen } from '../records/LogScreen';
export { default as StatScreen } from '../records/StatScreen';
export { default as ShareScreen } from '../records/ShareScreen';
export { default as SettingScreen } from '../settings/SettingScreen';
export { default as LoginScreen } from '../account/LoginScreen';
export { default as VerifyPhoneScreen } from '../account/VerifyPhoneScreen';
export { default as PollutionScreen } from '../sources/PollutionScreen';
export { default as LabelScreen } from '../sources/LabelScreen';
export { default as ProtocolScreen } from '../settings/ProtocolScreen';
export { default as PerfectScreen } from '../account/PerfectScreen';
export { default as DepartmentScreen } from '../account/DepartmentScreen';
export { default as AreaScreen } from '../account/AreaScreen';
export { default as PersonalScreen } from '../account/PersonalScreen';
export { default as DataScreen } from '../account/DataScreen';
export { default as PictureScreen } from '../records/PictureScreen';
