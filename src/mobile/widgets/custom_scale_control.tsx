/** The phone's custom zoom control: the percent, a slider and the two step buttons. */
import { useState } from 'react';
import { useListenable } from '../../common/kit';
import { cssColor } from '../../common/theme/lx_color';
import { textCss } from '../../common/theme/lx_css';
import { LxIconButton } from '../../common/theme/lx_components';
import { useLxPalette, useLxTheme } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import { CustomScaleControls, SLIDER_DIVISIONS } from '../../common/widgets/custom_scale_base';
import type { FFI } from '../../models/model';
import { useWidgetState } from './widget_state';

/**
 * The icon is drawn at 20 px inside a 32 px button, the same for both step buttons so that the
 * slider sits evenly between them.
 */
const STEP_BUTTON_SIZE = 32;
const STEP_ICON_SIZE = 20;
/** The least a finger can hit; the track is drawn in its middle. */
const SLIDER_TOUCH_HEIGHT_PX = 44;

/**
 * Makes one controls object per FFI instance and starts it with initState before handing it over.
 * Nothing is drawn until useWidgetState returns that object. The view is a separate component, so
 * its hooks can rely on a state that exists.
 */
export function MobileCustomScaleControls({ ffi }: { ffi: FFI }) {
  const state = useWidgetState(() => {
    const made = new CustomScaleControls(ffi);
    made.initState();
    return made;
  }, [ffi]);
  return state && <MobileCustomScaleControlsView state={state} />;
}

/**
 * Redraws whenever the controls notify. The heading, the slider position and the label all come
 * from this one object, so a nudge by a button moves the thumb as well.
 */
function MobileCustomScaleControlsView({ state }: { state: CustomScaleControls }) {
  const theme = useLxTheme();
  useListenable(state);
  const percent = `${state.scaleValue}%`;
  return (
    <div data-testid="custom-scale-controls" style={{ padding: '8px', display: 'flex', flexDirection: 'column' }}>
      <div style={textCss(LxType.bodyStrong, theme.colorScheme.onSurface)}>{`${translate('Scale custom')}: ${percent}`}</div>
      <div style={{ height: '8px' }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <LxIconButton icon="remove" iconSize={STEP_ICON_SIZE} size={STEP_BUTTON_SIZE} tooltip={translate('Decrease')} onPressed={() => state.nudgeScale(-1)} />
        <ScaleSlider position={state.scalePos} label={percent} onChanged={(position) => state.onSliderChanged(position)} />
        <LxIconButton icon="add" iconSize={STEP_ICON_SIZE} size={STEP_BUTTON_SIZE} tooltip={translate('Increase')} onPressed={() => state.nudgeScale(1)} />
      </div>
    </div>
  );
}

/** A track of `SLIDER_DIVISIONS` steps over 0..1, with the value's label over the thumb while it is held. */
function ScaleSlider({ position, label, onChanged }: { position: number; label: string; onChanged: (position: number) => void }) {
  // The range input counts whole steps while callers deal in 0..1, so the position is multiplied
  // and rounded on the way in and divided on the way out. With 10 divisions, 0.44 would sit on
  // step 4 and a move to step 5 would report 0.5. The thumb follows the position prop, so
  // onChanged has to lead to a new one.
  const slider = useLxTheme().components.slider;
  const c = useLxPalette().colors;
  // Set by a pointer press alone, so moving the value with the keyboard shows no label. Cancel and
  // blur clear it as well as release, because a gesture the browser takes over ends without a
  // pointerup and would leave the label hanging.
  const [held, setHeld] = useState(false);
  const release = () => setHeld(false);
  // The label's left edge allows for the 8 px of padding on both sides. In a box 216 px wide the
  // track is 200 px, so position 0.25 gives 8 + 50 = 58 px, and the -50% shift centres the label
  // there. It ignores pointer events, so it can't get in the way of the drag.
  return (
    <div style={{ position: 'relative', flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', padding: '0 8px' }}>
      <input
        type="range"
        aria-label={translate('Scale custom')}
        aria-valuetext={label}
        min={0}
        max={SLIDER_DIVISIONS}
        step={1}
        value={Math.round(position * SLIDER_DIVISIONS)}
        onChange={(e) => onChanged(Number(e.currentTarget.value) / SLIDER_DIVISIONS)}
        onPointerDown={() => setHeld(true)}
        onPointerUp={release}
        onPointerCancel={release}
        onBlur={release}
        style={{ width: '100%', height: `${SLIDER_TOUCH_HEIGHT_PX}px`, margin: 0, accentColor: cssColor(slider.activeTrack) }}
      />
      {held && (
        <div
          data-testid="custom-scale-value-label"
          style={{
            ...textCss(LxType.small, c.onInverseSurface),
            position: 'absolute',
            bottom: '100%',
            left: `calc(8px + (100% - 16px) * ${position})`,
            transform: 'translateX(-50%)',
            padding: '2px 6px',
            borderRadius: '4px',
            background: cssColor(slider.valueIndicator),
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </div>
      )}
    </div>
  );
}
