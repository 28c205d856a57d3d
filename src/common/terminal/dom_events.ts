// The terminal's modules listen through the same helper as the rest of the app.
export { listen } from '../kit/listen';
