export interface LocaleProvider {
  /** The platform's locale name: language and region as the platform reports them. */
  localeName(): string;
}
