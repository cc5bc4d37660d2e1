import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/** One import: the file that makes it and what it names (a path from the root, or a package's name). */
interface Edge {
  from: string;
  to: string;
  isPackage: boolean;
}

const ROOT = import.meta.dirname;
const FOLDERS = ["common", "app", "service", "test", "bench", "scripts"];

const isTest = (path: string) => /\.test\.ts$/.test(path);
/** Test kits: shared helpers of tests, kept apart so that no source leans on them. */
const isKit = (path: string) => /\.(kit|contract)\.ts$/.test(path) || path.split("/").includes("testing");
/** Code that only runs under tests or benchmarks; it may use kits and reach into other parts. */
const isTestSide = (path: string) =>
  isTest(path) || isKit(path) || /^(test|bench)\//.test(path) || /\.config\.ts$/.test(path);

/** The subsystem of a file under app/stitch/, undefined for a page entry or a file elsewhere. */
function subsystem(path: string): string | undefined {
  const parts = path.split("/");
  return parts[0] === "app" && parts[1] === "stitch" && parts.length > 3 ? parts[2] : undefined;
}

interface Rule {
  name: string;
  /** Whether `edge` breaks the rule. */
  breaks(edge: Edge): boolean;
}

const RULES: Rule[] = [
  {
    name: "common/ imports nothing outside itself",
    breaks: ({ from, to, isPackage }) =>
      from.startsWith("common/") &&
      (isPackage ? to.startsWith("node:") || (to === "vitest" && !isTest(from)) : !to.startsWith("common/")),
  },
  {
    name: "app/platform imports neither components nor stitch",
    breaks: ({ from, to }) =>
      from.startsWith("app/platform/") && (to.startsWith("app/components/") || to.startsWith("app/stitch/")),
  },
  {
    name: "a subsystem of stitch reaches another only through its index.ts",
    breaks: ({ from, to }) => {
      const own = subsystem(from);
      const other = subsystem(to);
      return (
        !isTestSide(from) &&
        own !== undefined &&
        other !== undefined &&
        own !== other &&
        !to.endsWith(`${other}/index.ts`)
      );
    },
  },
  {
    name: "the service never imports the app",
    breaks: ({ from, to }) => from.startsWith("service/") && to.startsWith("app/"),
  },
  {
    name: "the app never imports the service",
    breaks: ({ from, to }) => from.startsWith("app/") && to.startsWith("service/"),
  },
  {
    name: "test kits are imported by tests only",
    breaks: ({ from, to }) => !isTestSide(from) && isKit(to),
  },
];

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

/** Every import of a file, relative ones as paths from the root, packages by name, query suffixes dropped. */
function importsOf(path: string, text: string): Edge[] {
  const from = relative(ROOT, path);
  return ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => {
    const name = fileName.replace(/\?.*$/, "");
    const isPackage = !name.startsWith(".");
    return { from, to: isPackage ? name : relative(ROOT, resolve(dirname(path), name)), isPackage };
  });
}

const breaches = (edges: Edge[]): string[] =>
  RULES.flatMap((rule) =>
    edges.filter(rule.breaks).map((edge) => `${rule.name}: ${edge.from} -> ${edge.to}`),
  );

describe("layers", () => {
  const edges = FOLDERS.flatMap((folder) => sources(resolve(ROOT, folder))).flatMap((path) =>
    importsOf(path, readFileSync(path, "utf8")),
  );

  it("finds the imports of the tree", () => {
    expect(edges.some((edge) => edge.from === "app/stitch/live.ts")).toBe(true);
  });

  it("keeps every import within its layer", () => {
    expect(breaches(edges)).toEqual([]);
  });

  it.each([
    ["service/src/app.ts", "../../app/stitch/engine/room-engine.ts", "the service never imports the app"],
    ["app/stitch/live.ts", "../../service/src/app.ts", "the app never imports the service"],
    ["common/read.ts", "../app/platform/kv.ts", "common/ imports nothing outside itself"],
    ["common/read.ts", "node:fs", "common/ imports nothing outside itself"],
    ["common/read.ts", "vitest", "common/ imports nothing outside itself"],
    ["app/platform/kv.ts", "../components/live-api.ts", "app/platform imports neither"],
    ["app/stitch/play/room-play.ts", "../rooms/room-store.ts", "a subsystem of stitch"],
    ["app/stitch/rooms/rooms.ts", "./screen.kit.ts", "test kits are imported by tests only"],
    ["service/src/app.ts", "./testing/kit.ts", "test kits are imported by tests only"],
  ])("refuses %s importing %s", (file, specifier, rule) => {
    const planted = importsOf(resolve(ROOT, file), `import { x } from "${specifier}";`);
    expect(breaches(planted).join("\n")).toContain(rule);
  });

  it.each([
    ["app/stitch/play/room-play.ts", "../rooms/index.ts"],
    ["app/stitch/rooms/rooms.test.ts", "./screen.kit.ts"],
    ["app/stitch/clone/clone.kit.ts", "../rooms/screen.kit.ts"],
    ["common/read.test.ts", "vitest"],
    ["test/integration/room-sync.test.ts", "../../app/stitch/rooms/room-sync.ts"],
  ])("lets %s import %s", (file, specifier) => {
    expect(breaches(importsOf(resolve(ROOT, file), `import { x } from "${specifier}";`))).toEqual([]);
  });
});
