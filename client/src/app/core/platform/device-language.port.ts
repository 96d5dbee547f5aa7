/** The device's language tag, "pt-BR" say; empty when unknown. */
export interface DeviceLanguagePort {
  languageTag(): Promise<string>;
}
