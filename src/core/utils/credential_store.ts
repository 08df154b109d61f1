import { promises as fs } from "node:fs";
import path from "node:path";
import { privateFolderMode, writeFileAtomic } from "./atomic_file.js";
import { Logger, LogTypes } from "./logger.js";

/** The service name the program's entries carry in the OS keyring. */
const KEYRING_SERVICE = "ruvoHarvexer";
/** The fallback file in the configuration folder, readable only by this user. */
const CREDENTIALS_FILE = "credentials.json";

export type CredentialBackendKind = "keyring" | "file";

interface Backend {
  kind: CredentialBackendKind;
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  delete(account: string): Promise<void>;
}

const PROBE_MS = 3000;

/** The Secret Service through the OS keyring, when one answers on the session bus. */
async function keyringBackend(): Promise<Backend | null> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return null;
  try {
    const { AsyncEntry } = await import("@napi-rs/keyring");
    const entry = (account: string) =>
      new AsyncEntry(KEYRING_SERVICE, account, { linux: { store: "secret-service" } });
    // A read of an entry that is not there answers null on a working store and fails otherwise.
    await entry("__probe__").getPassword(AbortSignal.timeout(PROBE_MS));
    return {
      kind: "keyring",
      get: (account) => entry(account).getPassword(AbortSignal.timeout(PROBE_MS)),
      set: (account, secret) => entry(account).setPassword(secret, AbortSignal.timeout(PROBE_MS)),
      delete: async (account) => {
        await entry(account).deleteCredential(AbortSignal.timeout(PROBE_MS));
      },
    };
  } catch {
    return null;
  }
}

/** One JSON file of account → secret, mode 0600, replaced atomically on every change. */
function fileBackend(file: string): Backend {
  let chain: Promise<unknown> = Promise.resolve();
  const read = async (): Promise<Record<string, string>> => {
    let text: string;
    try {
      text = await fs.readFile(file, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw e;
    }
    const st = await fs.stat(file);
    if ((st.mode & 0o077) !== 0) await fs.chmod(file, 0o600);
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      // Keep the unreadable file for the user instead of overwriting it with the next change.
      const aside = `${file}.broken-${Date.now()}`;
      await fs.rename(file, aside);
      Logger.log(`The credential file could not be read; kept as ${aside}`, LogTypes.settingsError);
      return {};
    }
    if (typeof data !== "object" || data === null || Array.isArray(data)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(data)) if (typeof v === "string") out[k] = v;
    return out;
  };
  const write = async (data: Record<string, string>): Promise<void> => {
    await fs.mkdir(path.dirname(file), { recursive: true, mode: privateFolderMode });
    await writeFileAtomic(file, JSON.stringify(data));
  };
  // Changes run one at a time so that two sites saved together both keep their keys.
  const change = (fn: (data: Record<string, string>) => void): Promise<void> => {
    const run = chain.then(async () => {
      const data = await read();
      fn(data);
      await write(data);
    });
    chain = run.catch(() => undefined);
    return run;
  };
  return {
    kind: "file",
    get: async (account) => {
      await chain;
      return (await read())[account] ?? null;
    },
    set: (account, secret) =>
      change((d) => {
        d[account] = secret;
      }),
    delete: (account) =>
      change((d) => {
        delete d[account];
      }),
  };
}

export interface CredentialStoreOptions {
  /** The configuration folder (ending in "/"), read when the fallback file is first needed. */
  configDir: () => string;
  /**
   * Forces a backend; by default RH_CREDENTIAL_STORE ("file" or "keyring") when set, else the
   * keyring when a Secret Service answers.
   */
  backend?: CredentialBackendKind;
}

/**
 * Where site credentials live: the OS keyring when a Secret Service is running, otherwise a file
 * in the configuration folder readable only by this user. Entries are keyed by the site's file
 * name. Secrets never reach a log line.
 */
export class CredentialStore {
  private backend: Promise<Backend> | null = null;

  constructor(private readonly options: CredentialStoreOptions) {}

  /** Which backend holds the secrets (probed once). */
  async kind(): Promise<CredentialBackendKind> {
    return (await this.resolve()).kind;
  }

  async get(account: string): Promise<string | null> {
    return (await this.resolve()).get(account);
  }

  /** Stores a secret; an empty one removes the entry. */
  async set(account: string, secret: string | null | undefined): Promise<void> {
    const backend = await this.resolve();
    if (!secret) await backend.delete(account);
    else await backend.set(account, secret);
  }

  async delete(account: string): Promise<void> {
    await (await this.resolve()).delete(account);
  }

  private resolve(): Promise<Backend> {
    this.backend ??= (async () => {
      const file = path.join(this.options.configDir(), CREDENTIALS_FILE);
      const forced = this.options.backend ?? process.env.RH_CREDENTIAL_STORE;
      if (forced === "file") return fileBackend(file);
      const keyring = await keyringBackend();
      if (keyring) return keyring;
      if (forced === "keyring") throw new Error("No Secret Service is running for the OS keyring");
      const text = `No Secret Service is running: site API keys are kept in ${file}, readable only by this user`;
      console.log(text);
      Logger.log(text, LogTypes.settingsLoad);
      return fileBackend(file);
    })();
    return this.backend;
  }
}
