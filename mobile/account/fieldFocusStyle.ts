import type { TextStyle } from 'react-native';

// Phones draw no focus frame around a text field.
export const fieldFocusStyle: TextStyle = {};
