// For components drawn as plain elements in the browser: the classes react-native-web would put
// on a View or a Text with the same styles, so such an element looks exactly like one. Only
// for the web, where StyleSheet is also the function that turns styles into class names.
//
// Both that function and the resets below are react-native-web's own, not its public API: the
// app pins react-native-web to one exact version (app/package.json, and the lock with it), and
// webClasses.test.tsx draws the phones' components and the browser's copies side by side, so a
// new version that draws them differently fails there before it reaches a page.
import { StyleSheet } from 'react-native';

type Compiled = [string | undefined, Record<string, string | number> | null];
const compile = StyleSheet as unknown as (styles: unknown, options: { writingDirection: 'ltr' }) => Compiled;

// react-native-web's own resets under every View and Text, and Pressable's.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  pressable: { cursor: 'pointer', touchAction: 'manipulation' },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
} as never) as unknown as Record<'view$raw' | 'text$raw' | 'pressable' | 'textOneLine', object>;

const classOf = (styles: unknown[]) => compile(styles, { writingDirection: 'ltr' })[0] ?? '';

/** The classes of a View with these styles. */
export const viewClass = (...styles: unknown[]) => classOf([base.view$raw, ...styles]);
/** The classes of a View with these styles, and the inline style of those StyleSheet.create did not make. */
export function viewProps(...styles: unknown[]): {
  className: string;
  style: Record<string, string | number> | undefined;
} {
  const [className, style] = compile([base.view$raw, ...styles], { writingDirection: 'ltr' });
  return { className: className ?? '', style: style ?? undefined };
}
/** The classes of a Text with these styles (not inside another Text). */
export const textClass = (...styles: unknown[]) => classOf([base.text$raw, ...styles]);
/** The classes of a Text of one line (numberOfLines 1) with these styles. */
export const oneLineTextClass = (...styles: unknown[]) => classOf([base.text$raw, base.textOneLine, ...styles]);
/** The classes of a Pressable with these styles. */
export const pressableClass = (...styles: unknown[]) => classOf([base.view$raw, base.pressable, ...styles]);
