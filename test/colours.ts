// Colours as the platform draws them, so that a test states the colour the design fixes however
// the code spells it: "grey", "gray" and "#808080" are one colour, "rgba(0,0,0,1)" is "black".
import { processColor, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The drawn value of a colour text; anything else unchanged. */
export function drawn(colour: unknown): unknown {
  if (typeof colour !== 'string') return colour;
  const value = processColor(colour);
  if (value === null || value === undefined) throw new Error(`not a colour: ${colour}`);
  return value;
}

/** A style (or props) object with every colour-valued member drawn. */
export function drawnColours<T extends object>(style: T): Record<string, unknown> {
  return Object.fromEntries(Object.entries(style).map(([key, value]) => [key, /colou?r$/i.test(key) ? drawn(value) : value]));
}

export function styleOf(node: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
}

/** The background a node is seen on: its own, or that of the nearest host view around it that has one. */
export function backgroundBehind(node: ReactTestInstance): unknown {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    const background = styleOf(at).backgroundColor;
    if (background !== undefined && background !== 'transparent') return background;
  }
  return undefined;
}

/** The nearest host element (a view, a text) that holds this one. */
export function hostParent(node: ReactTestInstance): ReactTestInstance {
  for (let at = node.parent; at; at = at.parent) if (typeof at.type === 'string') return at;
  throw new Error('no host element holds this one');
}
