// The parts of the Emscripten module of the `espeak-ng` package that the engine uses.
declare module "espeak-ng" {
  export interface EspeakFs {
    writeFile(path: string, data: string | Uint8Array): void;
    readFile(path: string): Uint8Array;
    unlink(path: string): void;
    analyzePath(path: string): { exists: boolean };
    close(stream: unknown): void;
    streams: ({ fd: number } | null | undefined)[];
  }

  export interface EspeakModule {
    FS: EspeakFs;
    _main(argc: number, argv: number): number;
  }

  export interface EspeakModuleOptions {
    noInitialRun?: boolean;
    print?: (line: string) => void;
    printErr?: (line: string) => void;
    quit?: (status: number, toThrow: unknown) => void;
    onRuntimeInitialized?: () => void;
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => WebAssembly.Exports;
  }

  export default function ESpeakNg(options?: EspeakModuleOptions): Promise<EspeakModule>;
}
