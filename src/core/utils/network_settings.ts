/**
 * The few settings the HTTP layer and the tools read. The start-up code installs a read-only
 * view of the settings store here; until then (and in tests) the defaults apply.
 */
export interface NetworkSettings {
  /** The user agent the user set; "" keeps the program's own. */
  customUserAgent(): string;
  /** Whether requests and replies are recorded for the HTTP inspector. */
  isDebug(): boolean;
  /** Whether self-signed certificates are accepted (fixed at start-up). */
  allowSelfSignedCerts(): boolean;
}

const defaults: NetworkSettings = {
  customUserAgent: () => "",
  isDebug: () => false,
  allowSelfSignedCerts: () => false,
};

let current: NetworkSettings = defaults;

/** The installed view. */
export function networkSettings(): NetworkSettings {
  return current;
}

/** Installs a view; what it leaves out keeps its default, and no argument restores every default. */
export function setNetworkSettings(view: Partial<NetworkSettings> = {}): void {
  current = { ...defaults, ...view };
}
