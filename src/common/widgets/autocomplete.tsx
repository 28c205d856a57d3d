/** One suggestion of the connect page's ID field. */
import { globalFFI } from '../common';
import { formatID } from '../formatter/id_formatter';
import { cssColor } from '../theme/lx_color';
import { oneLine, textCss } from '../theme/lx_css';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import type { Peer } from '../../models/peer_model';
import { getOnline, TagPainter } from './peer_card';
import { peerNameLine, peerTagColors } from './peer_card_rules';
import { str2color } from './shared_helpers';
import { getPlatformImage } from './shared_widgets';

/**
 * Height of the row and side of the square behind the platform image. The bottom margin of 5 comes
 * on top, so each suggestion takes up 47 pixels in the list.
 */
const ROW_HEIGHT = 42;
const TAG_DOT_RADIUS = 3;

/**
 * A peer without an alias shows its formatted ID as the main text; with one, the alias takes that
 * place and the ID follows in brackets. The ID does not shrink, so a long alias gives way first.
 * The tile keeps no selection state: a click anywhere on it calls `onSelect`, and the caller
 * decides what follows. Its relative position anchors the tag dots to the top right corner.
 */
export function AutocompletePeerTile({ peer, onSelect }: { peer: Peer; onSelect: () => void }) {
  const c = useLxPalette().colors;
  const abModel = globalFFI().abModel;
  // Colours are looked up by tag at each render, and with no colours the corner element is left
  // out.
  const tagColors = peerTagColors(peer.tags, (tag) => abModel.getCurrentAbTagColor(tag));
  // Shared by the bracketed ID and the name line, so both secondary texts look alike.
  const grey = textCss(LxType.caption, c.textMuted);
  return (
    <div
      role="option"
      aria-selected={false}
      data-testid="id-suggestion"
      data-peer-id={peer.id}
      onClick={onSelect}
      style={{ position: 'relative', boxSizing: 'border-box', height: `${ROW_HEIGHT}px`, margin: '0 5px 5px', display: 'flex', alignItems: 'center', cursor: 'pointer' }}
    >
      <div style={{ width: `${ROW_HEIGHT}px`, height: `${ROW_HEIGHT}px`, flexShrink: 0, borderRadius: '6px', background: cssColor(str2color(`${peer.id}${peer.platform}`, 0x7f)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {getPlatformImage(peer.platform, 26)}
      </div>
      <div style={{ flex: 1, minWidth: 0, paddingLeft: '8px', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {getOnline(peer.online, 4)}
          <span style={{ ...textCss(LxType.heading, c.text, { fontSize: 14 }), ...oneLine, minWidth: 0 }}>{peer.alias === '' ? formatID(peer.id) : peer.alias}</span>
          {peer.alias !== '' && <span style={{ ...grey, ...oneLine, flexShrink: 0, paddingLeft: '4px' }}>{`(${formatID(peer.id)})`}</span>}
        </div>
        <div style={{ ...grey, ...oneLine, textAlign: 'left' }}>{peerNameLine(peer, false)}</div>
      </div>
      {tagColors.length > 0 && (
        <div style={{ position: 'absolute', top: 0, right: 0 }}>
          <TagPainter colors={tagColors} radius={TAG_DOT_RADIUS} />
        </div>
      )}
    </div>
  );
}
