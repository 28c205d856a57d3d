/** The settings' page of trusted devices: the list loaded from the core, its table and the delete button. */
import { useEffect, useState, type ReactNode } from 'react';
import { RxList, useRx } from '../../common/kit';
import { useNavigator } from '../../common/kit/views';
import { cssColor } from '../../common/theme/lx_color';
import { LxIconButton } from '../../common/theme/lx_components';
import { textCss } from '../../common/theme/lx_css';
import { useLxTheme } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import { TrustedDevice } from '../../models/trusted_device';
import { lxMobileAppBar } from '../widgets/lx/lx_mobile_app_bar';
import { confrimDeleteTrustedDevicesDialog, trustedDevicesTable } from '../widgets/trusted_devices';
import { Spinner } from '../../common/dialog_manager';

/**
 * The error exists only in the failed state, so the compiler rejects reading it anywhere else.
 */
type Load = { readonly state: 'loading' } | { readonly state: 'failed'; readonly error: unknown } | { readonly state: 'done' };

function DeleteButton({ devices, selection }: { devices: RxList<TrustedDevice>; selection: RxList<Uint8Array> }) {
  // Subscribes to the selection here, so ticking a row redraws the button without the page having
  // to listen. An empty selection passes no handler, which disables the button.
  const selected = useRx(selection);
  return (
    <LxIconButton
      icon="delete_outline"
      tooltip={translate('Delete')}
      size={40}
      iconSize={22}
      onPressed={selected.length === 0 ? undefined : () => confrimDeleteTrustedDevicesDialog(devices, selection)}
    />
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '16px' }}>{children}</div>;
}

/** Loads the list when opened; the completed load fills the table and starts no other. */
export function _ManageTrustedDevices() {
  const navigator = useNavigator();
  const theme = useLxTheme();
  // The list has a setter because a completed load replaces the whole RxList. After that, the
  // table and the delete dialog share this one instance, so a deletion made in it shows without
  // another load.
  const [devices, setDevices] = useState(() => new RxList<TrustedDevice>());
  // One instance for the life of the page, handed to both the table and the delete button;
  // replacing it would cut the link between them.
  const [selection] = useState(() => new RxList<Uint8Array>());
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  // The flag belongs to one run of the effect. A result that arrives after unmounting, or from
  // StrictMode's discarded first run, is dropped instead of overwriting the state.
  useEffect(() => {
    let current = true;
    TrustedDevice.get().then(
      (loaded) => {
        if (!current) return;
        // The list is set before the state turns to done, so the table is not drawn with the empty
        // initial list.
        setDevices(new RxList(loaded));
        setLoad({ state: 'done' });
      },
      (error: unknown) => {
        if (current) setLoad({ state: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, []);

  let body;
  switch (load.state) {
    case 'loading':
      body = (
        <Centered>
          <Spinner />
        </Centered>
      );
      break;
    case 'failed':
      body = (
        <Centered>
          <span data-testid="trusted-devices-error" style={textCss(LxType.body, theme.colorScheme.onSurface)}>{`Error: ${String(load.error)}`}</span>
        </Centered>
      );
      break;
    case 'done':
      body = <div style={{ padding: '8px' }}>{trustedDevicesTable(devices, selection)}</div>;
      break;
  }

  // The app bar is drawn in every load state, and the delete button with it. The selection starts
  // empty and the table appears only once loading is done, so until then the button has nothing to
  // act on and stays disabled.
  return (
    <div data-testid="trusted-devices-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(theme.scaffoldBackgroundColor) }}>
      {lxMobileAppBar({
        titleText: translate('Manage trusted devices'),
        centerTitle: true,
        onBack: () => navigator.pop(),
        actions: [<DeleteButton key="delete" devices={devices} selection={selection} />],
      })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</div>
    </div>
  );
}
