import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { contrastRatio } from '@/ui/contrast';
import { colours } from '@/ui/theme';

/**
 * What a screen reader would stumble over in what is drawn now: a control without a role or a
 * name, a control inside another (a grouped element hides it), a text field without a name, a
 * picture that is neither named nor hidden, a label or hint not in Russian. Each problem names
 * the element by its kind and the text around it, so a failing test says where to look.
 */
export function accessibilityProblems(root: ReactTestInstance = screen.root): string[] {
  const problems: string[] = [];
  for (const node of hostElements(root)) {
    if (isHiddenFromAccessibility(node)) continue;
    for (const said of [labelOf(node), node.props.accessibilityHint as string | undefined]) {
      // A label may repeat a visible word such as "E-Mail"; what is only heard must be Russian.
      if (said && !/[А-Яа-яЁё]/.test(said) && /[A-Za-z]/.test(said) && !shownNear(node, said)) {
        problems.push(`label or hint not in Russian ("${said}"): ${describe(node)}`);
      }
    }
    if (isControl(node) || typeName(node) === 'TextInput') {
      if (insideAccessibleElement(node)) {
        problems.push(`control inside a grouped element: ${describe(node)}`);
      }
    }
    if (isControl(node)) {
      if (!roleOf(node)) problems.push(`control without a role: ${describe(node)}`);
      if (!nameOf(node)) problems.push(`control without a name: ${describe(node)}`);
    } else if (typeName(node) === 'TextInput') {
      if (!labelOf(node)) problems.push(`text field without a name: ${describe(node)}`);
    } else if (isPicture(node) && !labelOf(node) && !insideNamedPicture(node)) {
      // Inside a named button too: a browser reads an unnamed picture by its file name.
      problems.push(`picture neither named nor hidden: ${describe(node)}`);
    }
  }
  return problems;
}

function hostElements(root: ReactTestInstance): ReactTestInstance[] {
  const all = root.findAll((node) => typeof node.type === 'string', { deep: true });
  return typeof root.type === 'string' ? [root, ...all] : all;
}

/**
 * What reacts to a press: Pressable and the touchables, and texts with their own onPress. A drag
 * area (a pan responder, as the browser's carousel has) claims moves, not presses: no control.
 */
function isControl(node: ReactTestInstance): boolean {
  const props = node.props as Record<string, unknown>;
  return (
    typeof props.onClick === 'function' ||
    (typeof props.onResponderRelease === 'function' &&
      typeof props.onMoveShouldSetResponder !== 'function') ||
    (typeName(node) === 'Text' && typeof props.onPress === 'function') ||
    typeName(node) === 'RCTSwitch'
  );
}

function typeName(node: ReactTestInstance): string {
  return typeof node.type === 'string' ? node.type : '';
}

function isPicture(node: ReactTestInstance): boolean {
  const type = typeName(node);
  // The native views, and the elements of the web build (where a picture's name is its alt).
  return (
    type === 'Image' ||
    type.endsWith('ExpoImage') ||
    type.startsWith('RNSVGSvgView') ||
    type === 'img' ||
    type === 'svg'
  );
}

function roleOf(node: ReactTestInstance): string | undefined {
  const role = (node.props.role ?? node.props.accessibilityRole) as string | undefined;
  return role && role !== 'none' ? role : undefined;
}

function labelOf(node: ReactTestInstance): string | undefined {
  const label = (node.props['aria-label'] ?? node.props.accessibilityLabel ?? node.props.alt) as
    string | undefined;
  return label?.trim() ? label : undefined;
}

/** The name a screen reader gives a control: its label, else the texts inside it. */
function nameOf(node: ReactTestInstance): string | undefined {
  return labelOf(node) ?? (textOf(node).trim() || undefined);
}

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  if (isHiddenFromAccessibility(node)) return '';
  return node.children.map(textOf).join('');
}

/** A picture drawn by parts (an SVG) is named by the element that holds them as an image. */
function insideNamedPicture(node: ReactTestInstance): boolean {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (
      typeof parent.type === 'string' &&
      ['image', 'img'].includes(roleOf(parent) ?? '') &&
      labelOf(parent)
    ) {
      return true;
    }
  }
  return false;
}

/** Inside a grouped element a control cannot be reached on its own. */
function insideAccessibleElement(node: ReactTestInstance): boolean {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (typeof parent.type === 'string' && parent.props.accessible === true) return true;
  }
  return false;
}

function shownNear(node: ReactTestInstance, said: string): boolean {
  return textAround(node).includes(said);
}

/** The texts of the nearest element, from this one outwards, that shows any. */
function textAround(node: ReactTestInstance): string {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const text = textOf(at).replace(/\s+/g, ' ').trim();
    if (text) return text;
  }
  return '';
}

function describe(node: ReactTestInstance): string {
  const near = textAround(node);
  const shown = near.length > 60 ? `${near.slice(0, 60)}…` : near;
  return `${typeName(node)}${shown ? ` near "${shown}"` : ''}`;
}

/**
 * Grey texts (and field hints) drawn now that do not reach 4.5:1 on the nearest background
 * behind them. Coloured texts are the brand's or lie on pictures; the navigation bar's grey is
 * the one the design fixes.
 */
export function contrastProblems(root: ReactTestInstance = screen.root): string[] {
  const problems: string[] = [];
  for (const node of hostElements(root)) {
    if (isHiddenFromAccessibility(node)) continue;
    const type = typeName(node);
    let colour: string | undefined;
    if (type === 'Text' && textOf(node).trim()) {
      if (insideTabItem(node)) continue;
      colour = opaque(textColourOf(node));
    } else if (type === 'TextInput' && typeof node.props.placeholderTextColor === 'string') {
      colour = opaque(node.props.placeholderTextColor);
    }
    if (colour === undefined || !isGrey(colour)) continue;
    const behind = backgroundOf(node);
    const ratio = contrastRatio(colour, behind);
    if (ratio < 4.5) {
      problems.push(`${colour} on ${behind} (${ratio.toFixed(2)}:1): ${describe(node)}`);
    }
  }
  return problems;
}

function styleOf(node: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
}

/** A text's own colour, else the one of the text it is nested in; black by default. */
function textColourOf(node: ReactTestInstance): string {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (typeName(at) !== 'Text') continue;
    const colour = styleOf(at).color;
    if (typeof colour === 'string') return colour;
  }
  return '#000000';
}

/** The first opaque background behind the element; the page's when none is drawn. */
function backgroundOf(node: ReactTestInstance): string {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    const background = styleOf(at).backgroundColor;
    const colour = typeof background === 'string' ? opaque(background) : undefined;
    if (colour) return colour;
  }
  return colours.background;
}

/** "#RRGGBB" of an opaque colour, or undefined for a translucent or unknown one. */
function opaque(colour: string): string | undefined {
  const value = colour.trim().toLowerCase();
  if (value === 'white') return '#FFFFFF';
  if (value === 'black') return '#000000';
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(value);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  const long = /^#([0-9a-f]{6})(ff)?$/.exec(value);
  return long ? `#${long[1]}`.toUpperCase() : undefined;
}

/** Neither white nor a hue: the texts whose shade is ours to choose. */
function isGrey(colour: string): boolean {
  const [red, green, blue] = [1, 3, 5].map((at) => colour.slice(at, at + 2));
  return red === green && green === blue && colour !== '#FFFFFF';
}

function insideTabItem(node: ReactTestInstance): boolean {
  for (let at = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string' && ['tab', 'button'].includes(roleOf(at) ?? '')) {
      return textOf(at).trim() !== '' && navigationLabels.includes(textOf(at).trim());
    }
  }
  return false;
}

const navigationLabels = ['Главная', 'Каталог', 'Акции', 'Магазины', 'Корзина'];
