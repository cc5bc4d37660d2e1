import type { LunaxoDialog } from "../components/dialog.ts";
import { publish } from "../platform/browser.ts";
import { browserShrink } from "../platform/image-shrink.ts";
import type { LunaxoRoomSync } from "./rooms/room-sync.ts";
import { mountGoodsEditor } from "./script/goods-editor.ts";
import { createGoods } from "./script/room-goods.ts";
import { mountScriptEditor } from "./script/room-script.ts";
import { createScriptImages } from "./script/room-script-images.ts";
import { createScriptWriter } from "./script/script-writer.ts";
import { finishPage, startPage, startRooms } from "./shell/page-core.ts";
import { lookup } from "./shell/page-host.ts";

const page = startPage();
if (page) {
  const rooms = await startRooms(page);
  const { api, ports, notice } = page;
  const goods = createGoods({ compose: () => rooms.compose });
  publish("LunaxoGoods", goods);
  const images = createScriptImages({ doc: document, shrink: browserShrink(document), notice });
  publish("LunaxoScriptImages", images);
  const writer = createScriptWriter({ api: () => api, durable: ports.durable });
  publish("LunaxoScriptWriter", writer);
  images.mount();

  const embedded =
    new URLSearchParams(window.location.search).get("embed") === "1" && window.parent !== window;
  // the write button's tap is caught on the window here, before the dock script installs its routes
  const editor = mountScriptEditor({
    doc: document,
    win: window,
    rooms,
    writer: () => writer,
    images: () => images,
    dialog: () => lookup("LunaxoDialog") as LunaxoDialog | undefined,
    notice,
    clipboard: () => window.navigator.clipboard,
    embedded,
    post: (type) => window.parent.postMessage({ type }, window.location.origin),
    flush: async () => (lookup("LunaxoRoomSync") as LunaxoRoomSync | undefined)?.flush(),
    go: (url) => window.location.assign(url),
    back: () => window.history.back(),
  });
  publish("LunaxoScriptPreview", editor.preview);
  mountGoodsEditor({
    doc: document,
    rooms,
    goods,
    writer: () => writer,
    images: () => images,
    preview: () => editor.preview,
    notice,
  });
  void finishPage(page);
}
