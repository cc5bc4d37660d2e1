import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import ESpeakNg, { type EspeakModule } from "espeak-ng";

export interface EspeakInput {
  text: string;
  /** A variant of the Mandarin voice ("" for the plain one). */
  variant: string;
  pitch: number;
  rate: number;
}

export interface EspeakEngine {
  /** The WAV of the text; throws when espeak fails. */
  synthesize(input: EspeakInput): Promise<Uint8Array>;
  hasVariant(name: string): boolean;
}

const DATA_DIR = "/usr/local/share/espeak-ng-data";
const TEXT_FILE = "/speech.txt";
const WAV_FILE = "/speech.wav";

/** Compiles the package's WebAssembly; a compiled module is shared by every engine (and worker). */
export async function compileEspeak(): Promise<WebAssembly.Module> {
  const script = createRequire(import.meta.url).resolve("espeak-ng");
  return WebAssembly.compile(await readFile(join(dirname(script), "espeak-ng.wasm")));
}

/**
 * One espeak instance that serves call after call. The package is a command-line program: its main()
 * runs once and leaves its globals spent. So the engine keeps a copy of the fresh linear memory and
 * puts it back before each call, which costs far less than a new instance (its virtual file system
 * holds the whole voice data).
 */
export async function createEspeakEngine(wasm: WebAssembly.Module): Promise<EspeakEngine> {
  let instance = await instantiate(wasm);
  let broken = false;
  return {
    async synthesize(input) {
      if (broken) {
        instance = await instantiate(wasm);
        broken = false;
      }
      try {
        return instance.run(input);
      } catch (error) {
        // A trap (out of memory, a bug) may leave the runtime in any state: start over next time.
        if (!(error instanceof EspeakError)) broken = true;
        throw error;
      }
    },
    hasVariant(name) {
      return (
        /^[A-Za-z0-9_-]{1,40}$/.test(name) &&
        instance.module.FS.analyzePath(`${DATA_DIR}/voices/!v/${name}`).exists
      );
    },
  };
}

/** espeak ran and refused (exit status, no output). */
export class EspeakError extends Error {}

interface Instance {
  module: EspeakModule;
  run(input: EspeakInput): Uint8Array;
}

interface EspeakExports {
  memory: WebAssembly.Memory;
  stackSave(): number;
  stackRestore(pointer: number): void;
  stackAlloc(size: number): number;
}

async function instantiate(wasm: WebAssembly.Module): Promise<Instance> {
  let exports: EspeakExports | undefined;
  const stderr: string[] = [];
  const traces = Error.stackTraceLimit;
  const module = await ESpeakNg({
    noInitialRun: true,
    print: () => {},
    printErr: (line) => stderr.push(line),
    quit: (_status, toThrow) => {
      throw toThrow;
    },
    instantiateWasm(imports, receive) {
      const created = new WebAssembly.Instance(wasm, imports);
      exports = created.exports as unknown as EspeakExports;
      // Setting up the file system throws and catches thousands of errors; their stack traces are
      // most of the start-up time. The set-up runs synchronously up to onRuntimeInitialized.
      Error.stackTraceLimit = 0;
      receive(created, wasm);
      return created.exports;
    },
    onRuntimeInitialized() {
      Error.stackTraceLimit = traces;
    },
  }).finally(() => {
    Error.stackTraceLimit = traces;
  });
  if (!exports) throw new Error("espeak did not instantiate");
  const wasmExports = exports;
  const fresh = new Uint8Array(wasmExports.memory.buffer).slice();
  const stackTop = wasmExports.stackSave();

  function callMain(args: string[]): number {
    new Uint8Array(wasmExports.memory.buffer).set(fresh);
    wasmExports.stackRestore(stackTop);
    const encoder = new TextEncoder();
    const pointers = ["espeak-ng", ...args].map((arg) => {
      const bytes = encoder.encode(`${arg}\0`);
      const pointer = wasmExports.stackAlloc(bytes.length);
      new Uint8Array(wasmExports.memory.buffer).set(bytes, pointer);
      return pointer;
    });
    const argv = wasmExports.stackAlloc((pointers.length + 1) * 4);
    const words = new Uint32Array(wasmExports.memory.buffer, argv, pointers.length + 1);
    words.set([...pointers, 0]);
    try {
      return module._main(pointers.length, argv);
    } catch (error) {
      // exit() arrives as a thrown status.
      if (error instanceof Object && "status" in error && typeof error.status === "number") {
        return error.status;
      }
      throw error;
    }
  }

  return {
    module,
    run(input) {
      const { FS } = module;
      stderr.length = 0;
      FS.writeFile(TEXT_FILE, input.text);
      const voice = input.variant ? `cmn+${input.variant}` : "cmn";
      // UTF-8 text, the same audio for the same input, no pause after the last sentence.
      const args = ["-b", "1", "-D", "-z", "-v", voice, "-p", `${input.pitch}`, "-s", `${input.rate}`];
      const traces = Error.stackTraceLimit;
      Error.stackTraceLimit = 0;
      let status: number;
      try {
        status = callMain([...args, "-w", WAV_FILE, "-f", TEXT_FILE]);
      } finally {
        Error.stackTraceLimit = traces;
        closeLeftStreams(module);
      }
      const made = FS.analyzePath(WAV_FILE).exists;
      const wav = made ? FS.readFile(WAV_FILE) : null;
      if (made) FS.unlink(WAV_FILE);
      FS.unlink(TEXT_FILE);
      if (status !== 0 || !wav) throw new EspeakError(stderr.join(" ") || `espeak exited with ${status}`);
      return wav;
    },
  };
}

/** main() may return early without closing its files; their descriptors would pile up. */
function closeLeftStreams(module: EspeakModule): void {
  for (const stream of module.FS.streams) {
    if (stream && stream.fd > 2) module.FS.close(stream);
  }
}
