/**
 * The connect tab: this device's strip, the peer-ID field with suggestions from every peer list,
 * Connect and the three quick actions, and the peer lists below.
 */
import { createRef, memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useScreenWidth } from '../../common/widgets/overlay';
import { globalFFI } from '../../common/common';
import { connect, type ConnectOptions } from '../../common/connect';
import { formatID, IDTextEditingController, IDTextEditingControllerToken, IDTextInputFormatter, trimID } from '../../common/formatter/id_formatter';
import { addPostFrameCallback, ChangeNotifier, container, Disposables, listen, TimerSlot, useListenable, useRx, Rx, type IDisposable, type Navigator } from '../../common/kit';
import { useNavigator } from '../../common/kit/views';
import { debugPrint } from '../../common/log';
import { cssColor } from '../../common/theme/lx_color';
import { LxIconButton } from '../../common/theme/lx_components';
import { LxIdInput } from '../../common/theme/lx_id_input';
import { useLxPalette } from '../../common/theme/lx_theme_provider';
import { boxShadowCss, LxShadow } from '../../common/theme/lx_tokens';
import { TextEditingController, TextEditingControllerToken } from '../../common/theme/text_editing_controller';
import { translate } from '../../common/translate';
import { listenUniLinks } from '../../common/uni_links';
import { LxAnnouncementList } from '../../common/widgets/announcements';
import { AutocompletePeerTile } from '../../common/widgets/autocomplete';
import { RawAutocomplete } from '../../common/widgets/autocomplete_field';
import type { FocusNode } from '../../common/widgets/dialog_fields';
import { PeerTabPage } from '../../common/widgets/peer_tab_page';
import { ScrollViewportArea, useScrollViewport, VIEWPORT_HEIGHT } from '../../common/widgets/scroll_viewport';
import { updateTextAndPreserveSelection } from '../../common/widgets/shared_helpers';
import { AllPeersLoader } from '../../models/all_peers_loader';
import { platformFFI } from '../../models/native_model';
import type { Peer } from '../../models/peer_model';
import type { ServerModel } from '../../models/server_model';
import { LxMobileConnectPanel, LxMobileDeviceStrip, type LxMobileQuickAction } from '../widgets/lx/lx_mobile_connect';
import { homeKey } from '../home_key';
import { deviceStripStatus } from './host_status_rules';
import { holdsCompleteId, loadingPlaceholderPeer, optionsHeightCap, optionsWidthCap, suggestionsFor } from './connection_page_rules';

/** A view that is unmounted and mounted again at once keeps its state; one that stays away ends it. */
const DISPOSE_DELAY_MS = 0;

/** The state of the connect page, which outlives a re-mount of its view. */
export class ConnectionPageState extends ChangeNotifier {
  readonly idController = new IDTextEditingController();
  readonly idEmpty = new Rx(true);
  readonly fieldFocusNode: FocusNode = createRef<HTMLInputElement>();
  readonly fieldController = new TextEditingController();
  readonly allPeersLoader: AllPeersLoader;
  /** The suggestions last computed; the list is drawn from these. */
  options: readonly Peer[] = [];
  private _navigator: Navigator | null = null;
  private _uniLinks: IDisposable | null = null;
  private readonly _owned = new Disposables();
  private readonly _disposeSlot = new TimerSlot();
  private _attached = false;
  private _ended = false;
  private readonly _onIdChanged = () => {
    this.idEmpty.value = this.idController.text === '';
  };
  private readonly _onFocusChanged = () => this.onFocusChanged();

  constructor(loader: AllPeersLoader = new AllPeersLoader()) {
    super();
    this.allPeersLoader = loader;
  }

  /** The view is on screen; the first time, the page starts. */
  attach(navigator: Navigator): void {
    this._navigator = navigator;
    this._disposeSlot.cancel();
    if (this._attached || this._ended) return;
    this._attached = true;
    this._uniLinks = listenUniLinks();
    this.idController.addListener(this._onIdChanged);
    container.put(IDTextEditingControllerToken, this.idController);

    this.allPeersLoader.init((change) => this.setState(change));
    const input = this.fieldFocusNode.current;
    if (input) {
      this._owned.add(listen(input, 'focus', this._onFocusChanged));
      this._owned.add(listen(input, 'blur', this._onFocusChanged));
    }
    if (this.idController.text === '') this._owned.add(addPostFrameCallback(() => void this._fillLastRemoteId()));
    container.put(TextEditingControllerToken, this.fieldController);
  }

  /** The view left the screen; the page ends unless the view comes straight back. */
  detach(): void {
    if (this._attached && !this._ended) this._disposeSlot.set(DISPOSE_DELAY_MS, () => this.dispose());
  }

  setState(change: () => void = () => {}): void {
    if (this._ended) return;
    change();
    this.notifyListeners();
  }

  onConnect(): void {
    this._connect({});
  }

  connectAs(options: Pick<ConnectOptions, 'isFileTransfer' | 'isViewCamera' | 'isTerminal'>): void {
    this._connect(options);
  }

  onFocusChanged(): void {
    if (this._ended) return;
    this.idEmpty.value = this.fieldController.text === '';
    const input = this.fieldFocusNode.current;
    if (!input || input.ownerDocument.activeElement !== input) return;
    const loader = this.allPeersLoader;
    if (!loader.isPeersLoaded && !loader.isPeersLoading) void loader.getAllPeers().catch((e: unknown) => debugPrint(`getAllPeers failed: ${String(e)}`));
    const text = this.fieldController.text;
    this.fieldController.value = { text, selectionStart: 0, selectionEnd: text.length };
  }

  /** The suggestions for the field's text; while nothing is loaded, one placeholder that shows the list busy. */
  buildOptions(text: string): readonly Peer[] {
    if (this._ended) return this.options;
    const loader = this.allPeersLoader;
    if (text === '') {
      this.options = [];
    } else if (loader.peers.length > 0 || loader.isPeersLoaded) {
      const suggestions = suggestionsFor(loader.peers, text);
      // Once the whole ID is typed the list goes, so that it stands in the way of nothing.
      this.options = holdsCompleteId(suggestions, text) ? [] : suggestions;
      loader.queryOnlines(this.options);
    } else {
      this.options = [loadingPlaceholderPeer()];
    }
    return this.options;
  }

  /** A chosen suggestion fills the field, formatted, and puts the keyboard away; it does not connect. */
  onSelected(peer: Peer): void {
    this.idController.text = formatID(peer.id);
    this.fieldFocusNode.current?.blur();
    this.setState();
  }

  onChanged(text: string): void {
    this.idController.text = formatID(text);
  }

  clear(): void {
    this.idController.text = '';
    this.fieldController.text = '';
    this.idEmpty.value = true;
    this.setState();
  }

  /** What the field shows at each build: the ID controller's text. */
  syncField(): void {
    if (this._ended || this.fieldController.text === this.idController.text) return;
    updateTextAndPreserveSelection(this.fieldController, this.idController.text);
  }

  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._disposeSlot.dispose();
    this._uniLinks?.dispose();
    this._uniLinks = null;
    this.idController.dispose();
    this._owned.dispose();
    this.allPeersLoader.clear();
    this.fieldController.dispose();
    // A page that took this one's place keeps its own controllers there.
    if (container.isRegistered(IDTextEditingControllerToken) && container.find(IDTextEditingControllerToken) === this.idController) container.delete(IDTextEditingControllerToken);
    if (container.isRegistered(TextEditingControllerToken) && container.find(TextEditingControllerToken) === this.fieldController) container.delete(TextEditingControllerToken);
    super.dispose();
  }

  private _connect(options: ConnectOptions): void {
    const navigator = this._navigator;
    if (!navigator) return;
    connect(navigator, trimID(this.idController.text), options).catch((e: unknown) => debugPrint(`connect failed: ${String(e)}`));
  }

  // The stored ID may come after the user began to type: it fills the field only while that is still empty.
  private async _fillLastRemoteId(): Promise<void> {
    let lastId: string;
    try {
      lastId = await platformFFI.ffiBind.mainGetLastRemoteId();
    } catch (e) {
      debugPrint(`mainGetLastRemoteId failed: ${String(e)}`);
      return;
    }
    if (this._ended || lastId === '' || this.idController.text !== '') return;
    this.setState(() => {
      this.idController.text = formatID(lastId);
    });
  }
}


export function ConnectionPage() {
  const navigator = useNavigator();
  const [state] = useState(() => new ConnectionPageState());
  useListenable(state);
  useListenable(globalFFI().ffiModel);
  useLayoutEffect(() => state.syncField());
  useEffect(() => {
    state.attach(navigator);
    return () => state.detach();
  }, [state, navigator]);
  const c = useLxPalette().colors;
  const incomingOnly = platformFFI.ffiBind.isIncomingOnly();
  const outgoingOnly = platformFFI.ffiBind.isOutgoingOnly();
  const quickActions: LxMobileQuickAction[] = [
    { icon: 'folder_copy_outlined', label: translate('Transfer file'), onTap: () => state.connectAs({ isFileTransfer: true }) },
    { icon: 'videocam_outlined', label: translate('Camera'), onTap: () => state.connectAs({ isViewCamera: true }) },
    { icon: 'terminal_rounded', label: translate('Terminal'), onTap: () => state.connectAs({ isTerminal: true }) },
  ];
  // One scroll for the page: the form scrolls away, the tabs of the peer browser stay at the top and its list takes the rest.
  return (
    <ScrollViewportArea testId="connect-page" style={{ position: 'absolute', inset: 0, overflowY: 'scroll' }}>
      <div style={{ alignSelf: 'center', width: '100%', maxWidth: '600px', boxSizing: 'border-box', padding: '16px 16px 20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', flexShrink: 0 }}>
        <Announcements />
        {!incomingOnly && !outgoingOnly && (
          <>
            <ThisDevice serverModel={globalFFI().serverModel} />
            <div style={{ height: '24px', flexShrink: 0 }} />
          </>
        )}
        <LxMobileConnectPanel
          title={translate('Control Remote Desktop')}
          subtitle={translate('lx-connect-subtitle')}
          idField={<RemoteIdField state={state} />}
          buttonLabel={translate('Connect')}
          onConnect={() => state.onConnect()}
          quickActions={quickActions}
        />
      </div>
      <div data-lx="peer-browser" style={{ flex: '1 0 auto', minHeight: VIEWPORT_HEIGHT, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', background: cssColor(c.surfaceSubtle) }}>
        <PeerBrowser />
      </div>
    </ScrollViewportArea>
  );
}

/** They come from the API server after the page is drawn, and take their room without moving what the user is about to tap. */
function Announcements() {
  const viewport = useScrollViewport();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const held = viewport.holdWhatFollows(box.current!);
    return () => held.dispose();
  }, [viewport]);
  return (
    <div ref={box}>
      <LxAnnouncementList onDark={false} />
    </div>
  );
}

function ThisDevice({ serverModel }: { serverModel: ServerModel }) {
  useListenable(serverModel);
  // The ID is known long before the share-screen tab, which keeps it fresh, is first opened.
  useEffect(() => {
    serverModel.fetchID().catch((e: unknown) => debugPrint(`fetchID failed: ${String(e)}`));
  }, [serverModel]);
  const { status, text } = deviceStripStatus(serverModel.serviceRunning, serverModel.connectStatus);
  return <LxMobileDeviceStrip title={translate('Your Device')} id={serverModel.serverId.text} status={status} statusText={translate(text)} onTap={() => homeKey.current?.openServerPage()} />;
}

// Built once: the lists ask the core again at each build, and the page rebuilds at every change of the suggestions, which such a load brings.
const PeerBrowser = memo(function PeerBrowser() {
  return <PeerTabPage />;
});

const idInputFormatters = [new IDTextInputFormatter()];

function RemoteIdField({ state }: { state: ConnectionPageState }) {
  const loader = state.allPeersLoader;
  const loaded = loader.peers.length > 0 || loader.isPeersLoaded;
  const buildOptions = useCallback((text: string) => state.buildOptions(text), [state]);
  return (
    <RawAutocomplete<Peer>
      focusNode={state.fieldFocusNode}
      textEditingController={state.fieldController}
      optionsBuilder={buildOptions}
      optionsSource={`${String(loaded)}:${loader.peers.length}`}
      onSelected={(peer) => state.onSelected(peer)}
      field={
        <LxIdInput
          controller={state.fieldController}
          focusNode={state.fieldFocusNode}
          hint={translate('Enter Remote ID')}
          onChanged={(text) => state.onChanged(text)}
          onSubmitted={() => state.onConnect()}
          inputFormatters={idInputFormatters}
          suffix={<ClearButton state={state} />}
        />
      }
      optionsViewBuilder={(onSelected) => <SuggestionList state={state} loaded={loaded} onSelected={onSelected} />}
    />
  );
}

function ClearButton({ state }: { state: ConnectionPageState }) {
  const empty = useRx(state.idEmpty);
  if (empty) return null;
  return <LxIconButton icon="close_rounded" tooltip={translate('Clear')} size={44} iconSize={20} tone="normal" onPressed={() => state.clear()} />;
}

function SuggestionList({ state, loaded, onSelected }: { state: ConnectionPageState; loaded: boolean; onSelected: (peer: Peer) => void }) {
  const palette = useLxPalette();
  const screenWidth = useScreenWidth();
  const options = state.options;
  return (
    <div
      data-testid="id-suggestions"
      style={{
        boxSizing: 'border-box',
        width: `${optionsWidthCap(screenWidth)}px`,
        maxHeight: `${optionsHeightCap(options.length)}px`,
        overflowY: 'auto',
        background: cssColor(palette.colors.surface),
        borderRadius: '10px',
        boxShadow: boxShadowCss(LxShadow.popover(palette)),
      }}
    >
      {loaded ? (
        <div role="listbox" style={{ padding: '4px 0' }}>
          {options.map((peer) => (
            <AutocompletePeerTile key={peer.id} peer={peer} onSelect={() => onSelected(peer)} />
          ))}
        </div>
      ) : (
        <div style={{ height: '80px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={cssColor(palette.colors.accent)} />
        </div>
      )}
    </div>
  );
}

function Spinner({ color }: { color: string }) {
  const size = 28;
  const r = (size - 4) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg role="progressbar" aria-busy="true" width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="lx-spin">
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" strokeDasharray={`${circumference * 0.7} ${circumference}`} />
    </svg>
  );
}
