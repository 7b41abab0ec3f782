/**
 * What a screen reader needs from every control of a rendered tree.
 *
 * A control is a host element that takes a tap (`onPress`/`onClick`, which every Pressable,
 * Touchable and pressable Text has), offers the screen reader's activate action, a switch, or a
 * text field. Rules:
 * - a tappable control or a switch has an `accessibilityRole` that names a control;
 * - every control has a spoken name: its `accessibilityLabel`, or, for a tappable control without
 *   one, the text it shows (what TalkBack, VoiceOver and the browser read in that case). Icon-font
 *   glyphs are not spoken, so an icon alone is no name;
 * - a text field is named by its `accessibilityLabel` only: a placeholder is not read once the
 *   field has text;
 * - a name is Vietnamese text, not a translation key that was never looked up ("sig_in");
 * - a tab reports whether it is the selected one;
 * - no control lies inside an `accessible` element: a screen reader reads that one as a whole and
 *   never reaches what is inside.
 * Subtrees hidden from accessibility are skipped.
 */
export interface Finding {
  /** The control's name or, without one, its host type and test id. */
  control: string;
  problem: string;
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'switch',
  'checkbox',
  'radio',
  'menuitem',
  // A row of a list of suggestions that the keyboard moves through.
  'option',
  'togglebutton',
  'imagebutton',
  'adjustable',
  'search',
]);

// Letters or digits in any script; icon fonts draw from the private use area, which has neither.
const SPOKEN = /[\p{L}\p{N}]/u;
const RAW_KEY = /^[a-z0-9]+(?:_[a-z0-9]+)+$/;

type Props = Record<string, unknown>;

/** The part of a rendered element (RNTL's `screen.root` and what is under it) that is read here. */
export interface RenderedNode {
  type: unknown;
  props: Props;
  children: readonly (RenderedNode | string)[];
}

const isHost = (node: RenderedNode) => typeof node.type === 'string';
const hostType = (node: RenderedNode) => String(node.type);

function hidden(props: Props): boolean {
  return (
    props.importantForAccessibility === 'no-hide-descendants' ||
    props.accessibilityElementsHidden === true ||
    props['aria-hidden'] === true
  );
}

/** The text shown inside `node`, as a screen reader would join it. */
export function shownText(node: RenderedNode | string): string {
  if (typeof node === 'string') return node;
  const parts = node.children.map(shownText).filter((part: string) => part.trim() !== '');
  return parts.join(' ');
}

function kindOf(node: RenderedNode): 'tap' | 'switch' | 'field' | null {
  if (!isHost(node)) return null;
  const props = node.props;
  const type = hostType(node);
  if (type === 'TextInput') return 'field';
  if (/Switch/.test(type)) return 'switch';
  const actions = props.accessibilityActions as { name: string }[] | undefined;
  if (typeof props.onPress === 'function' || typeof props.onClick === 'function') return 'tap';
  if (actions?.some((a) => a.name === 'activate')) return 'tap';
  return null;
}

function labelOf(props: Props): string | undefined {
  const label = props.accessibilityLabel ?? props['aria-label'];
  return typeof label === 'string' ? label : undefined;
}

function selectedState(props: Props): unknown {
  const state = props.accessibilityState as { selected?: unknown } | undefined;
  return props['aria-selected'] ?? state?.selected;
}

interface Control {
  node: RenderedNode;
  kind: 'tap' | 'switch' | 'field';
  /** What a screen reader says for it; empty when nothing. */
  name: string;
  /** It lies inside another element marked `accessible`. */
  enclosed: boolean;
}

/** The controls under `root`, in tree order, with what a screen reader would call them. */
export function controlsOf(root: RenderedNode): Control[] {
  const found: Control[] = [];
  const visit = (node: RenderedNode, enclosed: boolean) => {
    if (isHost(node) && hidden(node.props)) return;
    const kind = kindOf(node);
    if (kind) {
      const label = labelOf(node.props);
      found.push({ node, kind, name: label ?? (kind === 'tap' ? shownText(node) : ''), enclosed });
    }
    const encloses = enclosed || (isHost(node) && node.props.accessible === true);
    for (const child of node.children) if (typeof child !== 'string') visit(child, encloses);
  };
  visit(root, false);
  return found;
}

function check({ node, kind, name, enclosed }: Control): Finding[] {
  const props = node.props;
  const role = props.accessibilityRole ?? props.role;
  const control =
    name.trim() !== '' ? name : `${hostType(node)}${props.testID ? `#${String(props.testID)}` : ''}`;
  const findings: Finding[] = [];
  const problem = (text: string) => findings.push({ control, problem: text });

  if (kind !== 'field' && (typeof role !== 'string' || !CONTROL_ROLES.has(role))) {
    problem(`no control role (has ${JSON.stringify(role)})`);
  }
  if (!SPOKEN.test(name)) problem(kind === 'field' ? 'no accessibilityLabel' : 'nothing to read out');
  else if (RAW_KEY.test(name.trim())) problem(`untranslated key "${name}"`);
  if (role === 'tab' && typeof selectedState(props) !== 'boolean') problem('tab without a selected state');
  if (enclosed) problem('inside an element read as one, out of reach');
  return findings;
}

/** Every finding in the tree under `root`, in tree order. */
export function auditControls(root: RenderedNode): Finding[] {
  return controlsOf(root).flatMap(check);
}

/**
 * Texts under `root` that would not follow the system font scale up to `scale`: font scaling
 * turned off, or capped below it. Icon glyphs (nothing spoken) keep their size on purpose.
 */
export function unscaledTexts(root: RenderedNode, scale: number): string[] {
  const found: string[] = [];
  const visit = (node: RenderedNode) => {
    const props = node.props;
    if (hostType(node) === 'Text' || hostType(node) === 'TextInput') {
      const shown =
        hostType(node) === 'Text' ? shownText(node) : String(props.placeholder ?? props.value ?? '');
      const cap = props.maxFontSizeMultiplier;
      const capped = typeof cap === 'number' && cap >= 1 && cap < scale;
      if (SPOKEN.test(shown) && (props.allowFontScaling === false || capped)) found.push(shown);
    }
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return found;
}
