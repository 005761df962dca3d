import { chevronForward } from 'ionicons/icons';
import { h, withDirectives, type FunctionalComponent, type StyleValue } from 'vue';
import { vIcon } from './vIcon';
import './funcRow.css';

export interface FuncRowProps {
  title?: string;
  titleStyle?: StyleValue;
  /** A decorative ionicon before the title. */
  icon?: string;
  showMore?: boolean;
  background?: string;
  /** Layout units of 750 across the screen ("20 30"), or any CSS length list. */
  padding?: string;
  /** The row's action: only a row with one is a button. */
  onSelect?: (() => void) | (() => void)[];
}

const DEFAULT_BACKGROUND = '#fff';
const DEFAULT_PADDING = '20 30';

// A unit is 1/750 of the screen width.
const toCss = (v: string) =>
  v
    .trim()
    .split(/\s+/)
    .map((part) => (/^-?\d+(\.\d+)?$/.test(part) ? `calc(${part} * 100vw / 750)` : part))
    .join(' ');

const icon = (picture: string, className: string) => withDirectives(h('span', { class: `app-icon ${className}`, 'aria-hidden': 'true' }), [[vIcon, picture]]);

/**
 * One tappable row of a list, without a component instance of its own (a settings screen mounts
 * a dozen at once). The defaults of background and padding are in its stylesheet: an inline
 * style is parsed again for every row. Slots: `icon` (in place of the `icon` picture), `intro` (on the right).
 */
export const FuncRow: FunctionalComponent<FuncRowProps> = (props, { slots }) => {
  const select = props.onSelect;
  const tappable = typeof select === 'function' || Array.isArray(select);
  const run = () => {
    if (Array.isArray(select)) select.forEach((f) => f());
    else select?.();
  };
  // Enter or Space on the row itself acts; the default is stopped, or the key would also press
  // whatever the row's action puts the focus on (a dialog's first button). Keys on a control
  // inside the row are that control's own.
  const onKeydown = (e: KeyboardEvent) => {
    if (!tappable || e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    run();
  };
  const background = props.background ?? DEFAULT_BACKGROUND;
  const padding = props.padding ?? DEFAULT_PADDING;
  const lead = slots.icon ? slots.icon() : props.icon ? [icon(props.icon, '')] : undefined;
  return h(
    'div',
    {
      class: 'func-list-item',
      role: tappable ? 'button' : undefined,
      tabindex: tappable ? 0 : undefined,
      style: background === DEFAULT_BACKGROUND ? undefined : { background },
      onClick: run,
      onKeydown,
    },
    [
      h('div', { class: 'func-list-item-inner', style: padding === DEFAULT_PADDING ? undefined : { padding: toCss(padding) } }, [
        lead ? h('span', { class: 'func-list-item-icon' }, lead) : null,
        h('span', { class: 'func-list-item-title', style: props.titleStyle }, props.title ?? ''),
        h('span', { class: 'func-list-item-intro' }, slots.intro?.()),
        props.showMore === false ? null : icon(chevronForward, 'func-list-item-more'),
      ]),
    ],
  );
};
FuncRow.props = ['title', 'titleStyle', 'icon', 'showMore', 'background', 'padding', 'onSelect'];

/** A group of rows with an optional heading, also without an instance of its own. */
export const FuncGroup: FunctionalComponent<{ title?: string }> = (props, { slots }) =>
  h('section', { class: 'func-list' }, [props.title ? h('h3', { class: 'func-list-title' }, props.title) : null, h('div', { class: 'func-list-body' }, slots.default?.())]);
FuncGroup.props = ['title'];
