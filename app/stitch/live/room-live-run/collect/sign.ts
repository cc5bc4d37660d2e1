import { isRecord, textOf } from "../../../../../common/read.ts";
import type { SignFrame } from "../../../../platform/sign-frame.ts";
import type { Room } from "../../../rooms/index.ts";
import type { ConsoleDeps } from "../console-parts.ts";
import type { ConsoleState } from "../console-state.ts";
import { isOk, markOf, messageOf, replyOf, stillOn } from "./state.ts";

export const SIGN_TIMEOUT_MS = 20000;
export const READY_LOOK_MS = 500;
export const READY_LOOKS = 39;

/** The page's exchange with the sign frame: one request per stub, answered by id. */
export interface Signer {
  /** Takes the frame's messages from now on. */
  listen(): void;
  /** The signature of a stub; "" when none came in time or the frame never got ready. */
  signStub(stub: string): Promise<string>;
}

export function createSigner(frame: SignFrame): Signer {
  let ready = false;
  let counter = 0;
  const waiting = new Map<string, (sig: string) => void>();

  const onMessage = (data: unknown): void => {
    if (!isRecord(data)) return;
    if (data.type === "lunaxo-sign-ready") {
      ready = true;
      return;
    }
    if (data.type !== "lunaxo-sign" || typeof data.id !== "string") return;
    waiting.get(data.id)?.(textOf(data.sig));
  };

  function signStub(stub: string): Promise<string> {
    frame.ensure();
    counter += 1;
    const id = `s${counter}`;
    return new Promise((resolve) => {
      let looks = 0;
      let look: ReturnType<typeof setTimeout> | undefined;
      const end = (sig: string): void => {
        clearTimeout(timeout);
        clearTimeout(look);
        waiting.delete(id);
        resolve(sig);
      };
      const timeout = setTimeout(() => end(""), SIGN_TIMEOUT_MS);
      waiting.set(id, end);
      const send = (): void => {
        if (ready) {
          frame.post({ type: "lunaxo-sign", stub, id });
          return;
        }
        if (looks === READY_LOOKS) {
          end("");
          return;
        }
        looks += 1;
        look = setTimeout(send, READY_LOOK_MS);
      };
      send();
    });
  }

  return { listen: () => frame.listen(onMessage), signStub };
}

/** The signing step: one at a time, its answers dropped when the broadcast changed meanwhile. */
export function createMaybeSign(
  state: ConsoleState,
  deps: ConsoleDeps,
  signer: Signer,
): (room: Room, stub: string) => Promise<void> {
  return async function maybeSign(room, stub) {
    if (state.signing || stub === "") return;
    state.signing = true;
    const mark = markOf(room);
    const current = (): boolean => stillOn(deps, mark) && !state.collectOff;
    try {
      deps.view.connection("正在给弹幕签名", true);
      const sig = await signer.signStub(stub);
      if (!current()) return;
      if (sig === "") {
        deps.view.connection("签名没出来，弹幕连不上", false);
        return;
      }
      const reply = await replyOf(() => deps.api.liveCollectSign(deps.phone(), room.id, sig));
      if (!current()) return;
      if (isOk(reply)) deps.view.connection("弹幕已连接", true);
      else deps.view.connection(`签名被拒：${messageOf(reply) || "没有返回"}`, false);
    } catch (error) {
      deps.log(`sign step failed: ${String(error)}`);
    } finally {
      state.signing = false;
    }
  };
}
