import type { TextStyle } from 'react-native';

// The field's own bottom rule marks it; the browser's focus frame would draw a second box around it.
// React Native's style types know no "none" here, the web renderer does.
export const fieldFocusStyle = { outlineStyle: 'none' } as unknown as TextStyle;
