/** The little of an audio element the desk's probe and dock use. */
export interface MediaElement {
  src: string;
  preload: string;
  currentTime: number;
  playbackRate: number;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
}

export interface MediaPorts {
  /** An object address for the bytes; each one is released exactly once. */
  address(blob: Blob): string;
  release(address: string): void;
  element(): MediaElement;
}

export function browserMedia(): MediaPorts {
  return {
    address: (blob) => URL.createObjectURL(blob),
    release: (address) => URL.revokeObjectURL(address),
    element: () => new Audio(),
  };
}

/** Lets go of an element's source, so the web view frees the file behind it. */
export function unload(element: MediaElement): void {
  try {
    element.pause();
    element.removeAttribute("src");
    element.load();
  } catch {
    // an element that never loaded holds nothing
  }
}
