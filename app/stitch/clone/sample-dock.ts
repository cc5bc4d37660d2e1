import { type MediaElement, type MediaPorts, unload } from "../../platform/media.ts";
import type { Sample } from "./clone-intake.ts";
import { type ClonePage, SPEEDS } from "./clone-page.ts";

export const SKIP_SECONDS = 15;
const NOT_PLAYED = "这段音频没能播放";

export interface SampleDockDeps {
  doc: Document;
  page: ClonePage;
  media: MediaPorts;
  notice: (text: string) => void;
}

export interface SampleDock {
  /** Shows the sample in the dock and plays it from the start. */
  audition(sample: Sample): void;
  close(): void;
}

/** The sample audition dock; its controls drive the sample's playback, its position follows the player. */
export function mountSampleDock({ doc, page, media, notice }: SampleDockDeps): SampleDock {
  const dock = doc.getElementById("clone-dock");
  let sample: Sample | undefined;
  let player: { element: MediaElement; address: string } | undefined;

  const paint = () => {
    page.updateHUD();
    page.updateProgressBar();
  };

  function release(): void {
    const held = player;
    if (!held) return;
    player = undefined;
    unload(held.element);
    media.release(held.address);
  }

  function stopped(): void {
    release();
    page.isPlaying = false;
    paint();
  }

  function play(): void {
    if (!sample || !page.activePlayingVoice) return;
    if (!player) {
      const address = media.address(sample.blob);
      const element = media.element();
      const own = { element, address };
      player = own;
      const mine = () => player === own;
      element.addEventListener("playing", () => {
        if (!mine()) return;
        page.isPlaying = true;
        page.updateHUD();
      });
      element.addEventListener("pause", () => {
        if (!mine()) return;
        page.isPlaying = false;
        page.updateHUD();
      });
      element.addEventListener("timeupdate", () => {
        if (!mine()) return;
        page.currentTime = element.currentTime;
        page.updateProgressBar();
      });
      element.addEventListener("durationchange", () => {
        const seconds = element.duration;
        if (!mine() || !page.activePlayingVoice || !Number.isFinite(seconds)) return;
        const whole = Math.round(seconds);
        if (whole <= 0) return;
        page.activePlayingVoice.duration = whole;
        paint();
      });
      element.addEventListener("ended", () => {
        if (!mine()) return;
        stopped();
      });
      element.addEventListener("error", () => {
        if (!mine()) return;
        stopped();
        notice(NOT_PLAYED);
      });
      element.src = address;
      element.playbackRate = page.playbackSpeed;
      const duration = page.activePlayingVoice.duration;
      element.currentTime = page.currentTime >= duration ? 0 : page.currentTime;
    }
    const own = player;
    own.element.play().catch(() => {
      if (player !== own) return;
      stopped();
      notice(NOT_PLAYED);
    });
  }

  /** Moves the position, and the playback with it. */
  function seek(seconds: number): void {
    const duration = page.activePlayingVoice?.duration ?? 0;
    page.currentTime = Math.min(duration, Math.max(0, seconds));
    if (player) player.element.currentTime = page.currentTime;
    page.updateProgressBar();
  }

  function close(): void {
    release();
    sample = undefined;
    page.isPlaying = false;
    page.activePlayingVoice = null;
    page.currentTime = 0;
    if (dock) dock.hidden = true;
    paint();
    page.renderVoiceCards();
  }

  const on = (id: string, act: (event: MouseEvent) => void) =>
    doc.getElementById(id)?.addEventListener("click", act as EventListener);

  on("dock-play", () => {
    if (!page.activePlayingVoice) return;
    if (page.isPlaying) {
      player?.element.pause();
      page.isPlaying = false;
      page.updateHUD();
      return;
    }
    play();
  });
  on("dock-speed", () => {
    const at = SPEEDS.indexOf(page.playbackSpeed as (typeof SPEEDS)[number]);
    page.playbackSpeed = SPEEDS[(at + 1) % SPEEDS.length];
    if (player) player.element.playbackRate = page.playbackSpeed;
    page.updateHUD();
  });
  on("dock-back", () => seek(page.currentTime - SKIP_SECONDS));
  on("dock-forward", () => seek(page.currentTime + SKIP_SECONDS));
  on("dock-bar", (event) => {
    const bar = event.currentTarget as HTMLElement;
    const box = bar.getBoundingClientRect();
    const share = box.width > 0 ? (event.clientX - box.left) / box.width : 0;
    const duration = page.activePlayingVoice?.duration ?? 0;
    seek(Math.floor(Math.min(1, Math.max(0, share)) * duration));
  });
  on("dock-close", close);
  dock?.addEventListener("click", (event) => {
    if (event.target === dock) close();
  });

  return {
    audition(next) {
      release();
      page.isPlaying = false;
      sample = next;
      page.activePlayingVoice = {
        name: next.name,
        gender: "样本",
        trait: "待克隆",
        duration: next.seconds || 1,
      };
      page.currentTime = 0;
      if (dock) dock.hidden = false;
      paint();
      play();
    },
    close,
  };
}
