import { frameAddress } from "./stitch/shell/frame.ts";

const frame = document.getElementById("app-frame") as HTMLIFrameElement | null;
if (frame) frame.src = frameAddress(window.location.search);
