/*
 * Mounts one page with a menu button at each of several screen corners, so that the peer-style
 * popup menu can be opened from different places. A press stores its position, and the tap then
 * builds fresh entries, opens the menu at that point and waits for it to close. What an entry's
 * action did and what the menu's promise resolved with are written to two separate outputs, so a
 * test can tell one from the other.
 */
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, backButtonDispatcher } from '../../src/common/kit';
import { NavigatorView } from '../../src/common/kit/views';
import { LxIconButton } from '../../src/common/theme/lx_components';
import type { LxTapDownDetails } from '../../src/common/theme/lx_interactive';
import { LxTheme } from '../../src/common/theme/lx_theme';
import { LxThemeProvider } from '../../src/common/theme/lx_theme_provider';
import { showMenu } from '../../src/desktop/widgets/material_mod_popup_menu';
import {
  MenuEntryButton,
  MenuEntryDivider,
  MenuEntrySubMenu,
  MenuEntrySwitch,
  defaultMenuConfig,
  menuText,
  useMenuContext,
  type MenuEntryBase,
} from '../../src/desktop/widgets/popup_menu';
import { relativeRectFromPoint } from '../../src/desktop/widgets/popup_menu_layout';

// Anchors in the corners and at the edges of a phone screen, each opening the same peer menu.
const anchors = [
  { id: 'top-left', style: { left: 8, top: 8 } },
  { id: 'top-right', style: { right: 4, top: 8 } },
  { id: 'bottom-right', style: { right: 4, bottom: 8 } },
] as const;

/**
 * Kept outside the component because the entries are rebuilt for each opening: the switch reads
 * its last written value from here the next time the menu is shown.
 */
let pinned = false;

function Home() {
  const context = useMenuContext();
  const [chosen, setChosen] = useState('');
  const [settled, setSettled] = useState('');

  // The actions report through setChosen, also from the nested submenus, so "Archive" two levels
  // down ends in the same output as "Connect".
  const entries = (): MenuEntryBase[] => {
    const pick = (value: string) => new MenuEntryButton({ labelBuilder: menuText(value), action: () => setChosen(value) });
    return [
      pick('Connect'),
      pick('Transfer file'),
      new MenuEntryDivider(),
      new MenuEntrySwitch({ readOption: async () => pinned, writeOption: async (v) => void (pinned = v), text: 'Pin to top' }),
      new MenuEntrySubMenu({ text: 'Add to address book', entries: [pick('Personal'), pick('Shared with the team'), new MenuEntrySubMenu({ text: 'More books', entries: [pick('Archive')] })] }),
      pick('Remove'),
    ];
  };

  // As the peer lists do: the press records where the finger went down, the tap opens there.
  const downAt = useRef({ x: 0, y: 0 });
  // The window size is read at each opening, so a rotated or resized screen still gives a correct
  // rectangle. A menu that resolves with undefined is shown as "no value", which keeps it distinct
  // from one that has not settled yet.
  const open = () => {
    const items = entries().flatMap((entry) => entry.build(context, defaultMenuConfig));
    const screen = { width: window.innerWidth, height: window.innerHeight };
    void showMenu<string>(context, items, relativeRectFromPoint(downAt.current, screen), 8).then((value) => setSettled(value === undefined ? 'no value' : value));
  };

  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {anchors.map((a) => (
        <div key={a.id} data-testid={a.id} style={{ position: 'absolute', ...a.style }}>
          <LxIconButton icon="more_vert" tooltip={a.id} onTapDown={(d: LxTapDownDetails) => (downAt.current = d.globalPosition)} onPressed={open} size={44} iconSize={20} />
        </div>
      ))}
      <div style={{ position: 'absolute', left: 16, top: 300 }}>
        chosen: <output data-testid="chosen">{chosen}</output>, settled: <output data-testid="settled">{settled}</output>
      </div>
    </div>
  );
}

const navigator = new Navigator({ home: () => <Home /> });

createRoot(document.getElementById('root')!).render(
  <LxThemeProvider theme={LxTheme.light()}>
    <NavigatorView navigator={navigator} backButton={backButtonDispatcher} />
  </LxThemeProvider>,
);
