import { spawn } from "node:child_process";
import os from "node:os";
import type { NetworkInterfaceInfo } from "../../data/contract/sync.js";
import { baseDir, cacheDir, configDir, defaultDownloadDir, type Env } from "../utils/app_dirs.js";
import { maskUrl } from "../utils/http_inspector.js";

/** Schemes that may be handed to the desktop's URL opener. */
const openableSchemes = new Set(["http:", "https:", "mailto:"]);

function isLinkLocal(address: string, family: string): boolean {
  return family === "IPv4" ? address.startsWith("169.254.") : address.toLowerCase().startsWith("fe80:");
}

function logFailure(what: string, e: unknown): void {
  console.log(`ServiceHandler ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * What only the platform can give. On Linux the folders come from HOME, URLs open through
 * xdg-open, and the addresses from the network interfaces; everything that needs an Android or
 * iOS host answers its failure value. Clipboard, share sheet, wake lock and vibration are the
 * browser window's, not the core's.
 */
export class ServiceHandler {
  // ---- folders (each ends with "/", "" on failure) ----

  static getExtDir(env: Env = process.env): string {
    try {
      return baseDir(env);
    } catch (e) {
      logFailure("getExtDir", e);
      return "";
    }
  }

  static getConfigDir(env: Env = process.env): string {
    try {
      return configDir(env);
    } catch (e) {
      logFailure("getConfigDir", e);
      return "";
    }
  }

  static getCacheDir(env: Env = process.env): string {
    try {
      return cacheDir(env);
    } catch (e) {
      logFailure("getCacheDir", e);
      return "";
    }
  }

  static getPicturesDir(env: Env = process.env): string {
    try {
      return defaultDownloadDir(env);
    } catch (e) {
      logFailure("getPicturesDir", e);
      return "";
    }
  }

  // ---- opening URLs ----

  /**
   * Opens an http, https or mailto URL with the desktop's opener. The URL is passed as the one
   * argument of xdg-open (or the given opener), never through a shell. Answers whether the
   * opener was started.
   */
  static launchURL(url: string, opener = "xdg-open"): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      console.log(`ServiceHandler launchURL refused an invalid URL: ${maskUrl(url)}`);
      return false;
    }
    if (!openableSchemes.has(parsed.protocol)) {
      console.log(`ServiceHandler launchURL refused the scheme ${parsed.protocol}`);
      return false;
    }
    try {
      const child = spawn(opener, [url], { detached: true, stdio: "ignore", shell: false });
      child.on("error", (e) => logFailure("launchURL", e));
      child.unref();
      return true;
    } catch (e) {
      logFailure("launchURL", e);
      return false;
    }
  }

  // ---- network ----

  /** The first address of the first listed interface (no loopback or link-local), or "". */
  static async getIP(): Promise<string> {
    return ServiceHandler.getIPList()[0]?.addresses[0] ?? "";
  }

  /** The network interfaces with their addresses, loopback and link-local left out. */
  static getIPList(): NetworkInterfaceInfo[] {
    const out: NetworkInterfaceInfo[] = [];
    for (const [name, list] of Object.entries(os.networkInterfaces())) {
      const addresses = (list ?? [])
        .filter((a) => !a.internal && !isLinkLocal(a.address, String(a.family)))
        .map((a) => a.address);
      if (addresses.length > 0) out.push({ name, addresses });
    }
    return out;
  }

  // ---- Android and iOS only: their failure values here ----

  static async getAndroidSDKVersion(): Promise<number> {
    return 0;
  }

  static async getSAFDirectoryAccess(): Promise<string> {
    return "";
  }

  static async setExtDir(): Promise<string> {
    return "";
  }

  static async getImageSAFUri(): Promise<string> {
    return "";
  }

  /** Restarting needs the Android host; elsewhere the failure reaches the caller. */
  static async restartApp(): Promise<void> {
    throw new Error("Restarting the application is not available on this platform");
  }

  static enableSleep(): void {}

  static disableSleep(_options: { forceEnable?: boolean } = {}): void {}

  static setVolumeButtons(_setActive: boolean): void {}

  static async loadShareTextIntent(_text: string): Promise<void> {}

  static async loadShareFileIntent(_path: string, _mimeType: string): Promise<void> {}

  static async callMediaScanner(_path: string): Promise<void> {}

  static async writeImage(
    _imageData: Uint8Array,
    _fileName: string,
    _mediaType: string,
    _fileExt: string,
    _extPathOverride: string,
  ): Promise<string | null> {
    return null;
  }

  static async existsFileFromSAFDirectory(_uri: string, _fileName: string): Promise<boolean> {
    return false;
  }

  static async getFileFromSAFDirectory(_uri: string, _fileName: string): Promise<Uint8Array | null> {
    return null;
  }

  static async deleteFileFromSAFDirectory(_uri: string, _fileName: string): Promise<boolean> {
    return false;
  }

  static async copySafFileToDir(_uri: string, _fileName: string, _targetPath: string): Promise<boolean> {
    return false;
  }

  static async getSAFFileExtension(_uri: string): Promise<string> {
    return "";
  }

  static async getSAFFile(_uri: string): Promise<Uint8Array | null> {
    return null;
  }

  static async createFileStreamFromSAFDirectory(
    _fileName: string,
    _mediaType: string,
    _fileExt: string,
    _savePath: string,
  ): Promise<string | null> {
    return null;
  }

  static async writeStreamToFileFromSAFDirectory(_uri: string, _data: Uint8Array): Promise<boolean> {
    return false;
  }

  static async closeStreamToFileFromSAFDirectory(_uri: string): Promise<boolean> {
    return false;
  }

  static async deleteStreamToFileFromSAFDirectory(_uri: string): Promise<boolean> {
    return false;
  }

  static async existsFileStreamFromSAFDirectory(_uri: string): Promise<boolean> {
    return false;
  }

  static vibrate(_options: { duration?: number } = {}): void {}

  static setSystemUiVisibility(_visible: boolean): void {}

  /** Deleting the database file this way is Android's; elsewhere nothing. */
  static async deleteDB(_settings: unknown): Promise<void> {}
}
