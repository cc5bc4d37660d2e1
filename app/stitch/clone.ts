import { finishPage, startPage } from "./shell/page-core.ts";

const page = startPage();
if (page) void finishPage(page);
