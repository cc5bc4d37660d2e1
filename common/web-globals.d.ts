// The globals common code may use: both the web view and Node have them.
declare class URL {
  constructor(url: string, base?: string);
  readonly protocol: string;
  readonly hostname: string;
}
declare function atob(data: string): string;
declare function btoa(data: string): string;
