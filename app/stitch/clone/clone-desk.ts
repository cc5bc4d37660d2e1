import { LEDGER_EVENT, STUDIO_VOICES_EVENT } from "../../../common/app-events.ts";
import type { LunaxoControl } from "../../components/control.ts";
import type { LiveApi } from "../../components/live-api.ts";
import type { AudioPort } from "../../platform/audio.ts";
import { type AvatarMaker, avatarRefusal, UNREADABLE } from "../../platform/avatar-image.ts";
import type { Bus } from "../../platform/bus.ts";
import type { MediaPorts } from "../../platform/media.ts";
import type { RecorderPort } from "../../platform/recorder.ts";
import {
  NAME_MAX,
  nameFromFile,
  type Sample,
  sampleLabel,
  sampleRefusal,
  UNNAMED_SAMPLE,
} from "./clone-intake.ts";
import { probeSeconds } from "./clone-probe.ts";
import { createRecording } from "./clone-record.ts";
import { CLONE_LABEL, CLONING_LABEL, cloneRefusal, sendClone } from "./clone-send.ts";
import { DEFAULT_CAP, fetchOwnVoices, type OwnVoice, ownList } from "./own-voices.ts";
import type { SampleDock } from "./sample-dock.ts";

export const NOTICE_MS = 3200;
const NO_FILE = "还没有选择音频";
const AVATAR_LABEL = "加头像（可选）";
const AVATAR_CHOSEN = "头像已选 · 点击重选";
const RECORD_LABEL = "直接录音（5~20 秒）";

export interface CloneDeskDeps {
  doc: Document;
  api: () => LiveApi | undefined;
  control: () => Pick<LunaxoControl, "read"> | undefined;
  bus: Bus;
  notice: (text: string, ms: number) => void;
  recorder: RecorderPort;
  media: MediaPorts;
  audio: AudioPort;
  makeAvatar: AvatarMaker;
  dock: SampleDock;
  now: () => number;
}

export interface CloneDesk {
  /** Takes a file from the picker, a drop or a finished recording. */
  take(file: File | null | undefined): void;
  /** Reloads the member's own voices and repaints the list and the counters. */
  reload(): Promise<void>;
  sample(): Sample | undefined;
}

export function mountCloneDesk(deps: CloneDeskDeps): CloneDesk {
  const { doc } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const notice = (text: string) => deps.notice(text, NOTICE_MS);
  const open = () => deps.control()?.read().voiceOn !== false;

  const picker = byId<HTMLInputElement>("clone-file");
  const form = byId("clone-form");
  const nameField = byId<HTMLInputElement>("clone-name");
  const submit = byId<HTMLButtonElement>("clone-submit");
  const avatarPicker = byId<HTMLInputElement>("clone-avatar-file");
  const avatarButton = byId<HTMLButtonElement>("clone-avatar-btn");
  const avatarPreview = byId<HTMLImageElement>("clone-avatar-preview");
  const ownBox = byId("clone-own");

  let sample: Sample | undefined;
  let avatar: { blob: Blob; address: string } | undefined;
  let gender = "女声";
  let own: OwnVoice[] = [];
  let cap = DEFAULT_CAP;
  let cloneCopies: boolean | undefined;
  let sending = false;

  const put = (id: string, value: string) => {
    const node = byId(id);
    if (node) node.textContent = value;
  };

  function paintSample(): void {
    if (form) form.hidden = !sample;
    put("clone-file-name", sample ? `已选：${sampleLabel(sample)}` : NO_FILE);
    put("clone-sample-name", sample ? sampleLabel(sample) : "");
  }

  function setAvatar(next: { blob: Blob; address: string } | undefined): void {
    if (avatar) deps.media.release(avatar.address);
    avatar = next;
    if (avatarPreview) {
      avatarPreview.hidden = !next;
      if (next) avatarPreview.src = next.address;
      else avatarPreview.removeAttribute("src");
    }
    if (avatarButton) avatarButton.textContent = next ? AVATAR_CHOSEN : AVATAR_LABEL;
  }

  const recording = createRecording({
    port: deps.recorder,
    now: deps.now,
    refusal: () => (open() ? undefined : "克隆已关闭"),
    notice,
    tick(seconds) {
      byId("clone-record")?.classList.add("is-recording");
      put("clone-record-icon", "radio_button_checked");
      put("clone-record-text", `录音中 ${seconds} 秒，点我完成`);
    },
    rest() {
      byId("clone-record")?.classList.remove("is-recording");
      put("clone-record-icon", "mic");
      put("clone-record-text", RECORD_LABEL);
    },
    take: (file) => take(file),
  });

  function take(file: File | null | undefined): void {
    if (!file) return;
    if (recording.busy()) recording.discard();
    const refused = sampleRefusal(file, open());
    if (refused) {
      notice(refused);
      return;
    }
    if (sample) deps.dock.close();
    const chosen: Sample = { name: file.name || UNNAMED_SAMPLE, seconds: 0, blob: file };
    sample = chosen;
    if (nameField && nameField.value === "") nameField.value = nameFromFile(chosen.name);
    paintSample();
    void probeSeconds(file, deps.media).then((seconds) => {
      // a length that arrives for an earlier sample is not this one's
      if (sample !== chosen) return;
      chosen.seconds = seconds;
      paintSample();
    });
  }

  function paintOwn(): void {
    put("clone-built", `已克隆 ${own.length} / ${cap}`);
    put("clone-limit", `克隆上限 ${cap} 把 · 已克隆 ${own.length}`);
    const approx = byId("clone-approx");
    if (approx) approx.hidden = cloneCopies !== false;
    list?.paint(own);
  }

  async function reload(): Promise<void> {
    const loaded = await fetchOwnVoices(deps.api());
    if (loaded.cap !== undefined) cap = loaded.cap;
    cloneCopies = loaded.cloneCopies;
    own = loaded.rows;
    paintOwn();
  }

  async function clone(): Promise<void> {
    if (sending || !submit) return;
    sending = true;
    try {
      const request = { sample, name: nameField?.value ?? "", gender, avatar: avatar?.blob };
      const sendDeps = {
        api: deps.api,
        open,
        recording: () => recording.busy(),
        ownCount: () => own.length,
        cap: () => cap,
        notice,
      };
      const refused = cloneRefusal(request, sendDeps);
      if (refused) {
        notice(refused);
        return;
      }
      submit.disabled = true;
      submit.textContent = CLONING_LABEL;
      const made = await sendClone(request, sendDeps);
      if (made === undefined) return;
      notice(
        made.approximate
          ? `已按性别近似生成「${made.name}」，不会复刻原声音色，去声库试听`
          : `克隆好了「${made.name}」，去声库试听`,
      );
      deps.dock.close();
      sample = undefined;
      setAvatar(undefined);
      if (nameField) nameField.value = "";
      paintSample();
      deps.bus.emit(STUDIO_VOICES_EVENT);
      deps.bus.emit(LEDGER_EVENT);
    } finally {
      sending = false;
      submit.disabled = false;
      submit.textContent = CLONE_LABEL;
    }
  }

  async function chooseAvatar(file: File | undefined): Promise<void> {
    if (!file) return;
    const refused = avatarRefusal(file);
    if (refused) {
      notice(refused);
      return;
    }
    let made: Blob;
    try {
      made = await deps.makeAvatar(file);
    } catch {
      notice(UNREADABLE);
      return;
    }
    setAvatar({ blob: made, address: deps.media.address(made) });
  }

  const list = ownBox
    ? ownList(ownBox, { doc, api: deps.api, bus: deps.bus, audio: deps.audio, notice })
    : undefined;

  if (nameField) nameField.maxLength = NAME_MAX;
  picker?.addEventListener("change", () => {
    const file = picker.files?.[0];
    // the same file may be chosen again
    picker.value = "";
    take(file);
  });
  const drop = byId("clone-drop");
  drop?.addEventListener("click", () => picker?.click());
  drop?.addEventListener("dragover", (event) => event.preventDefault());
  drop?.addEventListener("drop", (event) => {
    event.preventDefault();
    take(event.dataTransfer?.files[0]);
  });
  byId("clone-record")?.addEventListener("click", () => void recording.tap());
  byId("clone-sample-play")?.addEventListener("click", () => {
    if (sample) deps.dock.audition(sample);
  });
  avatarButton?.addEventListener("click", () => avatarPicker?.click());
  avatarPicker?.addEventListener("change", () => {
    const file = avatarPicker.files?.[0];
    avatarPicker.value = "";
    void chooseAvatar(file);
  });
  const genders = [...doc.querySelectorAll<HTMLElement>("[data-gender]")];
  const paintGender = () => {
    for (const button of genders) {
      const on = button.dataset.gender === gender;
      button.classList.toggle("is-on", on);
      button.setAttribute("aria-pressed", String(on));
    }
  };
  for (const button of genders) {
    button.addEventListener("click", () => {
      gender = button.dataset.gender === "男声" ? "男声" : "女声";
      paintGender();
    });
  }
  submit?.addEventListener("click", () => void clone());
  deps.bus.on(STUDIO_VOICES_EVENT, () => void reload());

  paintGender();
  paintSample();
  paintOwn();
  void reload();
  return { take, reload, sample: () => sample };
}
