/**
 * The gesture help of the remote-control page: the choice between mouse and touch mode, the
 * on-screen mouse, its size, the joystick and relative mouse mode, and what each touch gesture
 * does in the chosen mode. Leaving mouse mode, or hiding the mouse or the joystick, always ends
 * relative mouse mode.
 */
import { useState } from 'react';
import { useListenable, useRx } from '../../common/kit';
import { debugPrint } from '../../common/log';
import { cssColor } from '../../common/theme/lx_color';
import { edgeSymmetric, paddingCss, textCss } from '../../common/theme/lx_css';
import { useLxPalette, useLxTheme } from '../../common/theme/lx_theme_provider';
import { LxType } from '../../common/theme/lx_tokens';
import { translate } from '../../common/translate';
import type { InputModel } from '../../models/input_model';
import type { VirtualMouseMode } from '../../models/virtual_mouse_mode';
import {
  GESTURE_LONG_TAP,
  GESTURE_ONE_FINGER_MOVE,
  GESTURE_ONE_FINGER_TAP,
  GESTURE_PINCH,
  GESTURE_THREE_FINGER_VERTICAL,
  GESTURE_TWO_FINGER_MOVE,
  GestureIcon,
} from './gesture_icons';
import { LxGestureHelpPanel, LxGestureTile } from './lx/lx_mobile_gestures';
import { LxMobileSegmented } from './lx/lx_mobile_settings';
import { LxMobileSwitchRow } from './lx/lx_mobile_share';

/**
 * These indices serve as the segment values, so what the segmented control hands to `select` can
 * be compared with them directly.
 */
const MOUSE_MODE = 0;
const TOUCH_MODE = 1;
const SELECTOR_HEIGHT = 46;
const TILE_ICON_SIZE = 26;
export const MIN_MOUSE_SCALE = 0.8;
export const MAX_MOUSE_SCALE = 1.8;
/**
 * Both the range input and `sliderScale` use this step; if they differed, the rounding would move
 * the thumb off the places the input offers.
 */
const SCALE_STEP = 0.1;

/** One of the slider's ten steps, without the float noise of adding tenths. */
export function sliderScale(value: number): number {
  // Counting whole steps first snaps the value, and the second rounding removes what the
  // multiplication adds: 1.34 is about 5.4 steps from 0.8, so 5 steps, giving 1.3. Nothing is
  // clamped here: 2.0 would come back as 2.0, and it is the input's own limits that keep the value
  // in range.
  const steps = Math.round((value - MIN_MOUSE_SCALE) / SCALE_STEP);
  return Math.round((MIN_MOUSE_SCALE + steps * SCALE_STEP) * 10) / 10;
}

/**
 * The names and the effect are translation keys, translated only when the panel renders. The
 * effect is the same in both modes; only the gesture's name may differ.
 */
interface GestureRow {
  readonly codePoint: number;
  readonly touch: string;
  readonly mouse: string;
  readonly effect: string;
}

/**
 * The tiles appear in this order. The code point picks the glyph and is also the React key, so two
 * rows must not share one. Dragging is the one entry whose gesture differs: "One-Finger Move" in
 * touch mode, "Double Tap & Move" in mouse mode.
 */
const GESTURES: readonly GestureRow[] = [
  { codePoint: GESTURE_ONE_FINGER_TAP, touch: 'One-Finger Tap', mouse: 'One-Finger Tap', effect: 'Left Mouse' },
  { codePoint: GESTURE_LONG_TAP, touch: 'One-Long Tap', mouse: 'One-Long Tap', effect: 'Right Mouse' },
  { codePoint: GESTURE_ONE_FINGER_MOVE, touch: 'One-Finger Move', mouse: 'Double Tap & Move', effect: 'Mouse Drag' },
  { codePoint: GESTURE_THREE_FINGER_VERTICAL, touch: 'Three-Finger vertically', mouse: 'Three-Finger vertically', effect: 'Mouse Wheel' },
  { codePoint: GESTURE_TWO_FINGER_MOVE, touch: 'Two-Finger Move', mouse: 'Two-Finger Move', effect: 'Canvas Move' },
  { codePoint: GESTURE_PINCH, touch: 'Pinch to Zoom', mouse: 'Pinch to Zoom', effect: 'Canvas Zoom' },
];

export interface GestureHelpProps {
  /** The mode when the panel opens. */
  readonly touchMode: boolean;
  /**
   * Called with true for touch mode, and only when the user picks the segment that is not
   * selected.
   */
  readonly onTouchModeChange: (touchMode: boolean) => void;
  readonly virtualMouseMode: VirtualMouseMode;
  readonly inputModel: InputModel;
}

/**
 * The switch callbacks cannot await their toggles, so a rejection ends here as a log line instead
 * of going unhandled.
 */
function logFailure(what: string): (e: unknown) => void {
  return (e) => debugPrint(`[GestureHelp] ${what} failed: ${String(e)}`);
}

export function GestureHelp({ touchMode, onTouchModeChange, virtualMouseMode, inputModel }: GestureHelpProps) {
  // The prop is read on the first render only. A later change of `touchMode` by the parent does
  // not move the selection, which from then on belongs to this component.
  const [selectedIndex, setSelectedIndex] = useState(touchMode ? TOUCH_MODE : MOUSE_MODE);
  const isTouchMode = selectedIndex === TOUCH_MODE;
  // Rendering reads its values through `options`, while the handlers below work on
  // `virtualMouseMode` itself, so they see its state after an await rather than that of an earlier
  // render.
  const options = useListenable(virtualMouseMode);
  const relativeMouseMode = useRx(inputModel.relativeMouseMode);

  // This can only switch relative mode off; turning it on is left to its own row.
  const _exitRelativeMouseModeIf = (condition: boolean) => {
    if (condition) inputModel.setRelativeMouseMode(false);
  };
  const select = (value: number) => {
    // Without this return, tapping the current segment would call the parent again and, in touch
    // mode, ask once more for relative mode to end.
    if (value === selectedIndex) return;
    setSelectedIndex(value);
    const nowTouch = value === TOUCH_MODE;
    onTouchModeChange(nowTouch);
    _exitRelativeMouseModeIf(nowTouch);
  };
  // Each change flips the stored option, whatever the switch showed.
  const _toggleVirtualMouse = async () => {
    // The flag must be read after the await, since before it the old value could still be there.
    // If the toggle rejects, the check is skipped and the caller logs the failure.
    await virtualMouseMode.toggleVirtualMouse();
    _exitRelativeMouseModeIf(!virtualMouseMode.showVirtualMouse);
  };
  // Relative mode is offered only under a visible joystick, so hiding the joystick would otherwise
  // leave it on with no row to switch it off.
  const _toggleVirtualJoystick = async () => {
    await virtualMouseMode.toggleVirtualJoystick();
    _exitRelativeMouseModeIf(!virtualMouseMode.showVirtualJoystick);
  };

  const switches = [
    <LxMobileSwitchRow key="mouse" label={translate('Show virtual mouse')} icon="ads_click_rounded" value={options.showVirtualMouse} onChanged={() => void _toggleVirtualMouse().catch(logFailure('toggleVirtualMouse'))} />,
  ];
  // The size belongs to touch mode alone; the joystick and relative mode belong to mouse mode.
  // With the virtual mouse off, both modes show just the first switch.
  if (isTouchMode && options.showVirtualMouse) {
    switches.push(<MouseSizeRow key="size" value={options.virtualMouseScale} onChanged={(x) => virtualMouseMode.setVirtualMouseScale(x)} />);
  }
  if (!isTouchMode && options.showVirtualMouse) {
    switches.push(
      <LxMobileSwitchRow key="joystick" label={translate('Show virtual joystick')} icon="gamepad_outlined" value={options.showVirtualJoystick} onChanged={() => void _toggleVirtualJoystick().catch(logFailure('toggleVirtualJoystick'))} />,
    );
    if (options.showVirtualJoystick) {
      // The switch shows the model's state and not the requested one, so a request the model
      // refuses, as for a Linux peer, leaves it off.
      switches.push(<LxMobileSwitchRow key="relative" label={translate('Relative mouse mode')} icon="open_with_rounded" value={relativeMouseMode} onChanged={(value) => void inputModel.setRelativeMouseMode(value)} />);
    }
  }

  return (
    <LxGestureHelpPanel
      modeSelector={
        <LxMobileSegmented
          height={SELECTOR_HEIGHT}
          value={selectedIndex}
          onChanged={select}
          segments={[
            { value: MOUSE_MODE, label: translate('Mouse mode'), icon: 'mouse_outlined' },
            { value: TOUCH_MODE, label: translate('Touch mode'), icon: 'touch_app_outlined' },
          ]}
        />
      }
      switches={switches}
      tiles={GESTURES.map((g) => (
        <GestureTile key={g.codePoint} codePoint={g.codePoint} gesture={translate(isTouchMode ? g.touch : g.mouse)} effect={translate(g.effect)} />
      ))}
    />
  );
}

/**
 * A component of its own so that it can read the palette; the icon then takes its colour from the
 * current theme.
 */
function GestureTile({ codePoint, gesture, effect }: { codePoint: number; gesture: string; effect: string }) {
  const c = useLxPalette().colors;
  return <LxGestureTile icon={<GestureIcon codePoint={codePoint} size={TILE_ICON_SIZE} color={c.textSecondary} />} gesture={gesture} effect={effect} />;
}

/** The label above a slider between "Small" and "Large". */
function MouseSizeRow({ value, onChanged }: { value: number; onChanged: (value: number) => void }) {
  // The input is controlled: its thumb stands at `value`, so a drag shows only once `onChanged`
  // has led to a new value from the model. What is passed on has already been snapped to a tenth.
  const c = useLxPalette().colors;
  const slider = useLxTheme().components.slider;
  const caption = textCss(LxType.caption, c.textMuted);
  const label = translate('Virtual mouse size');
  return (
    <div data-testid="virtual-mouse-size" style={{ boxSizing: 'border-box', padding: paddingCss(edgeSymmetric(16, 10)), display: 'flex', flexDirection: 'column' }}>
      <div style={textCss(LxType.bodyStrong, c.text)}>{label}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px', paddingTop: '6px' }}>
        <span style={caption}>{translate('Small')}</span>
        <input
          type="range"
          aria-label={label}
          min={MIN_MOUSE_SCALE}
          max={MAX_MOUSE_SCALE}
          step={SCALE_STEP}
          value={value}
          onChange={(e) => onChanged(sliderScale(Number(e.currentTarget.value)))}
          style={{ flex: 1, minWidth: 0, accentColor: cssColor(slider.activeTrack) }}
        />
        <span style={caption}>{translate('Large')}</span>
      </div>
    </div>
  );
}
