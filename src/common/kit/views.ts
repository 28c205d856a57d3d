// The kit's React views, apart from its index so that models and recognizers load none of them.
export { useCapturedContexts, type ContextWrapper } from './captured_contexts';
export { NavigatorView, useNavigator, useRoute, type NavigatorViewProps } from './navigator_view';
export { OverlayView, type OverlayViewProps } from './overlay_view';
