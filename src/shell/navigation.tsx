/*
 * Draws the navigation for a given layout and selected index. One function maps a window width to
 * a layout; the component turns that layout into class names, an optional title and an icon size.
 * It keeps no state of its own, so a tap only reports its index through `onSelect`.
 */
import type { Brightness } from '../platform/system_ui';
import { AppIcon, type IconName, type IconSet } from '../theme/icons';
import { PAGE_NAMES } from './shell_state';

export type NavigationLayout = 'bar' | 'rail' | 'extended-rail';

/**
 * Both limits are exclusive: 600 still gives the bar, 601 and 900 the rail, 901 the extended rail.
 */
export function navigationLayout(width: number): NavigationLayout {
  if (width > 900) return 'extended-rail';
  if (width > 600) return 'rail';
  return 'bar';
}

/**
 * Paired with `PAGE_NAMES` by position, so both lists must keep the same order and length.
 */
const DESTINATION_ICONS: IconName[] = ['upload', 'download', 'settings'];

interface NavigationProps {
  layout: NavigationLayout;
  iconLib: IconSet;
  useCupertino: boolean;
  brightness: Brightness;
  selected: number;
  onSelect: (index: number) => void;
}

/** The three destinations: a bottom bar on phones, a side rail on wider screens. */
export function Navigation({
  layout,
  iconLib,
  useCupertino,
  brightness,
  selected,
  onSelect,
}: NavigationProps) {
  const rail = layout !== 'bar';
  const style = useCupertino ? 'cupertino' : 'material';
  // Only the Cupertino bar uses 28; a Cupertino rail keeps 24.
  const iconSize = !rail && useCupertino ? 28 : 24;
  return (
    <nav
      className={`nav nav-${rail ? 'rail' : 'bar'} nav-${style} ${layout === 'extended-rail' ? 'nav-extended' : ''}`}
      data-layout={layout}
      data-brightness={brightness}
      aria-label="Navigation"
    >
      {layout === 'extended-rail' && <div className="nav-title">Torvi</div>}
      {PAGE_NAMES.map((name, index) => (
        <button
          key={name}
          type="button"
          className={`nav-item ${index === selected ? 'nav-selected' : ''}`}
          aria-current={index === selected ? 'page' : undefined}
          aria-label={name}
          onClick={() => onSelect(index)}
        >
          <span className="nav-icon">
            <AppIcon name={DESTINATION_ICONS[index]} set={iconLib} size={iconSize} />
          </span>
          <span className="nav-label">{name}</span>
        </button>
      ))}
    </nav>
  );
}
