/*
 * Draws a phone page's top bar as a three-column grid: a leading slot, a title, and the actions
 * followed by a fixed end gap. Callers use a plain function that wraps the options in a component,
 * which lets the palette hook run during rendering. The component first settles the colours, the
 * leading node and which kind of title applies, and then lays them out. Two shared rules,
 * `appBarTitleKind` and `appBarTitleSpacing`, decide the title's kind and its side padding.
 */
import type { ReactElement, ReactNode } from 'react';
import { at, cssColor, white, type LxColor } from '../../../common/theme/lx_color';
import { LxIconButton, LxLogo, keyed } from '../../../common/theme/lx_components';
import { oneLine, textCss } from '../../../common/theme/lx_css';
import { LxIconStyle } from '../../../common/theme/lx_icon';
import { useLxPalette } from '../../../common/theme/lx_theme_provider';
import { LxType } from '../../../common/theme/lx_tokens';
import { appBarTitleKind, appBarTitleSpacing } from '../../../common/theme/lx_mobile_rules';

export interface LxMobileAppBarOptions {
  readonly title?: ReactNode;
  readonly titleText?: string;
  readonly leading?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly logo?: boolean;
  /**
   * Turns the text, icons and implied back button light and the bottom line faint. It does not
   * change the background, which stays the palette's surface colour unless `background` is given.
   */
  readonly onDark?: boolean;
  readonly background?: LxColor;
  readonly centerTitle?: boolean;
  /**
   * Has an effect on the back button only when `leading` is undefined and `onBack` is given.
   */
  readonly automaticallyImplyLeading?: boolean;
  /** What the implied back button does; without it no back button is implied. */
  readonly onBack?: () => void;
}

/**
 * Also the width and height of the leading slot, so a leading button sits in a square at the bar's
 * edge.
 */
const toolbarHeight = 56;

/** The top app bar of a phone page. */
export function lxMobileAppBar(options: LxMobileAppBarOptions = {}): ReactElement {
  return <MobileAppBar {...options} />;
}

function MobileAppBar({
  title,
  titleText,
  leading,
  actions = [],
  logo = false,
  onDark = false,
  background,
  centerTitle = false,
  automaticallyImplyLeading = true,
  onBack,
}: LxMobileAppBarOptions) {
  const palette = useLxPalette();
  const c = palette.colors;
  const foreground = onDark ? white : c.text;
  const iconColor = onDark ? white : c.textSecondary;
  // Only an undefined `leading` invites the back button. Passing null suppresses it and leaves the
  // slot empty, because the fallback on the next line then yields undefined.
  const impliedBack = leading === undefined && automaticallyImplyLeading && onBack !== undefined;
  const leadingNode = leading ?? (impliedBack ? <LxIconButton icon="arrow_back" onPressed={onBack} size={40} iconSize={22} tone={onDark ? 'onDark' : 'normal'} /> : undefined);
  // Used as padding on both sides of the title, and only when the title is not centred.
  const spacing = appBarTitleSpacing(leading !== undefined, automaticallyImplyLeading);

  let titleNode: ReactNode = null;
  // A null `title` counts as no title, so the choice falls through to the logo or the text. When
  // several are given, the title comes before the logo and the logo before the text.
  switch (appBarTitleKind(title !== undefined && title !== null, logo, titleText !== undefined)) {
    case 'title':
      titleNode = title;
      break;
    case 'logo':
      titleNode = <LxLogo size={26} wordmark onDark={false} />;
      break;
    case 'text':
      titleNode = <div style={{ ...textCss(LxType.title, foreground, { fontSize: 19 }), ...oneLine }}>{titleText}</div>;
      break;
    case 'none':
      break;
  }

  // With a centred title the two outer columns share the free space equally, so the title stays in
  // the middle while its neighbours fit. Otherwise the middle column takes what the sides leave,
  // and its minimum of 0 lets a long title shrink instead of pushing the actions out.
  return (
    <header
      data-lx="app-bar"
      style={{
        boxSizing: 'border-box',
        height: `${toolbarHeight}px`,
        flexShrink: 0,
        display: 'grid',
        gridTemplateColumns: centerTitle ? '1fr auto 1fr' : 'auto minmax(0, 1fr) auto',
        alignItems: 'center',
        background: cssColor(background ?? c.surface),
        color: cssColor(foreground),
        borderBottom: `1px solid ${cssColor(onDark ? at(white, 8) : c.border)}`,
      }}
    >
      <LxIconStyle size={22} color={iconColor}>
        <div style={{ display: 'flex', alignItems: 'center', justifySelf: 'start' }}>
          {leadingNode !== undefined && <div style={{ width: `${toolbarHeight}px`, height: `${toolbarHeight}px`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{leadingNode}</div>}
        </div>
        <div data-lx="app-bar-title" style={{ minWidth: 0, display: 'flex', alignItems: 'center', paddingLeft: centerTitle ? undefined : `${spacing}px`, paddingRight: centerTitle ? undefined : `${spacing}px` }}>
          {titleNode}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifySelf: 'end' }}>
          {keyed(actions)}
          <span data-lx="app-bar-end-gap" style={{ width: '8px', flexShrink: 0 }} />
        </div>
      </LxIconStyle>
    </header>
  );
}
