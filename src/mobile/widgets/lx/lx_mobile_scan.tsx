/*
 * Stacks a camera view, a hint and a toolbar of buttons in one clipped box that fills its parent.
 * The camera comes first in the markup, so the hint and buttons paint over it.
 */
import type { ReactNode } from 'react';
import { at, white } from '../../../common/theme/lx_color';
import { LxToolbarSurface, keyed } from '../../../common/theme/lx_components';
import { edgeAll, textCss } from '../../../common/theme/lx_css';
import { LxType } from '../../../common/theme/lx_tokens';

export interface LxScanChromeProps {
  readonly camera: ReactNode;
  readonly hint: string;
  readonly buttons: readonly ReactNode[];
}

/** The QR scan page over its camera view: a hint and a floating row of buttons at the bottom. */
export function LxScanChrome({ camera, hint, buttons }: LxScanChromeProps) {
  // All the children are positioned absolutely and add no height, so the parent must have a
  // definite one. The buttons rise with the safe-area inset while the hint stays 128px up: an
  // inset of 34px puts the button row at 58px.
  return (
    <div data-lx="scan-chrome" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{camera}</div>
      <div data-lx="scan-hint" style={{ position: 'absolute', left: '24px', right: '24px', bottom: '128px', textAlign: 'center', ...textCss(LxType.body, at(white, 92), { lineHeight: 1.4 }) }}>
        {hint}
      </div>
      <div data-lx="scan-buttons" style={{ position: 'absolute', left: 0, right: 0, bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', justifyContent: 'center' }}>
        <LxToolbarSurface padding={edgeAll(6)}>
          <div style={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            {keyed(buttons)}
          </div>
        </LxToolbarSurface>
      </div>
    </div>
  );
}
