/** The picture of a connection's security and path, with its text under it. */
import { textCss } from '../theme/lx_css';
import { LxType } from '../theme/lx_tokens';

export function ConnectionImageText({ asset, text }: { asset: string; text: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <img src={asset} alt="" width={48} height={48} />
      <div style={{ height: '4px' }} />
      <div style={{ ...textCss(LxType.body, undefined, { fontSize: 12 }), textAlign: 'center' }}>{text}</div>
    </div>
  );
}
