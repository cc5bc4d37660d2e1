/** The entry the sample audition dock shows. */
export interface DockEntry {
  name: string;
  gender: string;
  trait: string;
  /** Seconds. */
  duration: number;
}

export const SPEEDS = [0.75, 1.0, 1.25] as const;
export const DEFAULT_FILTER = "jp-clone";

/** What the page script, the desk and the studio shelf share on the clone page. */
export interface ClonePage {
  activeFilterKey: string;
  activePlayingVoice: DockEntry | null;
  isPlaying: boolean;
  currentTime: number;
  playbackSpeed: number;
  /** Repaints the library; the studio shelf puts its own painter here. */
  renderVoiceCards(): void;
  /** Repaints the dock's entry, total time, speed and play state. */
  updateHUD(): void;
  /** Repaints the dock's position and bar. */
  updateProgressBar(): void;
  formatTime(seconds: number): string;
}

const two = (value: number) => String(value).padStart(2, "0");

/** "MM:SS", minutes not wrapped at the hour. */
export function formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

/** "1.25x", "0.75x", and 1.0 as "1x". */
export const speedLabel = (speed: number): string => `${speed}x`;

export function createClonePage(doc: Document): ClonePage {
  const put = (id: string, value: string) => {
    const node = doc.getElementById(id);
    if (node) node.textContent = value;
  };
  let speedShown = false;

  const page: ClonePage = {
    activeFilterKey: DEFAULT_FILTER,
    activePlayingVoice: null,
    isPlaying: false,
    currentTime: 0,
    playbackSpeed: 1.0,
    renderVoiceCards: () => undefined,
    updateHUD() {
      const entry = page.activePlayingVoice;
      put("dock-name", entry?.name ?? "");
      put("dock-badge", entry ? `${entry.trait}${entry.gender}` : "");
      put("dock-total", formatTime(entry?.duration ?? 0));
      put("dock-play-icon", page.isPlaying ? "pause" : "play_arrow");
      doc.getElementById("dock-bars")?.classList.toggle("is-dim", !page.isPlaying);
      // the page opens on "1.0x"; the label follows the speed once it has been changed
      if (speedShown || page.playbackSpeed !== 1.0) {
        speedShown = true;
        put("dock-speed", speedLabel(page.playbackSpeed));
      }
    },
    updateProgressBar() {
      const duration = page.activePlayingVoice?.duration ?? 0;
      put("dock-pos", formatTime(page.currentTime));
      const fill = doc.getElementById("dock-fill");
      const share = duration > 0 ? Math.min(1, Math.max(0, page.currentTime / duration)) : 0;
      if (fill) fill.style.width = `${(share * 100).toFixed(2)}%`;
    },
    formatTime,
  };
  return page;
}

/** The filter tabs: each sets the group, highlights itself and repaints the library. */
export function mountFilterTabs(doc: Document, page: ClonePage): void {
  const tabs = [...doc.querySelectorAll<HTMLElement>("[data-filter]")];
  const highlight = () => {
    for (const tab of tabs) {
      const on = tab.dataset.filter === page.activeFilterKey;
      tab.classList.toggle("is-on", on);
      tab.setAttribute("aria-selected", String(on));
    }
  };
  for (const tab of tabs) {
    tab.addEventListener("click", () => {
      page.activeFilterKey = tab.dataset.filter ?? DEFAULT_FILTER;
      highlight();
      page.renderVoiceCards();
    });
  }
  highlight();
}

/** The rules notice folds and unfolds from its head. */
export function mountRulesFold(doc: Document): void {
  const rules = doc.getElementById("clone-rules");
  const head = doc.getElementById("clone-rules-head");
  head?.addEventListener("click", () => {
    const open = !rules?.classList.contains("is-open");
    rules?.classList.toggle("is-open", open);
    head.setAttribute("aria-expanded", String(open));
  });
}
