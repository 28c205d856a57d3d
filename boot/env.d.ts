interface ImportMetaEnv {
  /** The substitute API server that `npm start` runs beside the app; the substitute core uses it as its API server. */
  readonly VITE_SUBSTITUTE_API_SERVER?: string;
}
