// The web build's react-native-svg (see metro.config.js): the app's icons use plain SVG shapes and
// attributes only, which the browser draws itself, so each element is the DOM's own. A test id becomes the
// attribute react-native-web gives views.
import { createElement } from 'react';

const SVG_NS = 'http://www.w3.org/2000/svg';

function domProps({ testID, ...props }) {
  return testID === undefined ? props : { ...props, 'data-testid': testID };
}

function element(tag) {
  const Element = (props) => createElement(tag, domProps(props));
  Element.displayName = tag;
  return Element;
}

export default function Svg(props) {
  return createElement('svg', { xmlns: SVG_NS, ...domProps(props) });
}

export const Circle = element('circle');
export const Ellipse = element('ellipse');
export const G = element('g');
export const Line = element('line');
export const Path = element('path');
export const Rect = element('rect');
export const Text = element('text');
