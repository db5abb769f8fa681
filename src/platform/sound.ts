// Short sounds from the app's assets (the punch beep). Web: an audio element; in memory for tests.

export interface SoundPlayer {
  /** Plays an asset below the app's "assets/" folder, e.g. "audio/beep_1.mp3"; resolves when it has started. */
  playAsset(path: string): Promise<void>;
}

declare module "./registry" {
  interface PlatformSet {
    sound: SoundPlayer;
  }
}

const SAFE_ASSET = /^[A-Za-z0-9_][A-Za-z0-9_./-]*$/;

function checkAsset(path: string): void {
  if (!SAFE_ASSET.test(path) || path.split("/").includes("..")) throw new Error(`not an asset path: ${path}`);
}

export class WebSoundPlayer implements SoundPlayer {
  /** `address` gives where an asset path below "assets/" is loaded from (a preloaded copy plays offline). */
  constructor(private readonly address: (path: string) => string = (path) => "/assets/" + path) {}

  async playAsset(path: string): Promise<void> {
    checkAsset(path);
    if (typeof Audio === "undefined") return;
    await new Audio(this.address(path)).play();
  }
}

export class MemorySoundPlayer implements SoundPlayer {
  readonly played: string[] = [];

  async playAsset(path: string): Promise<void> {
    checkAsset(path);
    this.played.push(path);
  }
}
