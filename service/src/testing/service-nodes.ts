import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const MAIN = resolve(import.meta.dirname, "..", "main.ts");
const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/;

export interface ServiceNode {
  child: ChildProcess;
  /** Where it listens, once it logged it; "" before. */
  base: string;
  output: string[];
}

export type Body = Record<string, unknown>;

/** Real service processes on a test's settings; whatever is left running is killed by `killAll`. */
export function serviceNodes() {
  const nodes: ServiceNode[] = [];

  async function start(env: NodeJS.ProcessEnv): Promise<ServiceNode> {
    // Port 0: the process binds a free port itself, so no other can take it between a pick and the listen.
    const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
      // The address is read from the log line "Server listening at ...", written at the info level.
      env: { ...process.env, ...env, HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "info", SMS_SENDER: "log" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const output: string[] = [];
    const node: ServiceNode = { child, base: "", output };
    const heard = (chunk: unknown) => {
      output.push(String(chunk));
      if (node.base === "") node.base = LISTENING.exec(output.join(""))?.[1] ?? "";
    };
    child.stdout?.on("data", heard);
    child.stderr?.on("data", heard);
    nodes.push(node);
    return node;
  }

  return {
    start,
    killAll() {
      for (const node of nodes) if (node.child.exitCode === null) node.child.kill("SIGKILL");
    },
  };
}

export async function ready(node: ServiceNode): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (node.child.exitCode !== null) throw new Error(`service exited: ${node.output.join("")}`);
    const answered =
      node.base !== "" &&
      (await fetch(`${node.base}/health`).then(
        (reply) => reply.ok,
        () => false,
      ));
    if (answered) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`service did not start: ${node.output.join("")}`);
}

export async function call(
  node: ServiceNode,
  method: string,
  path: string,
  token: string,
  payload?: Body,
): Promise<Body> {
  const reply = await fetch(`${node.base}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(payload ? { "content-type": "application/json" } : {}) },
    body: payload ? JSON.stringify(payload) : undefined,
  });
  return (await reply.json()) as Body;
}

/** Signs in a registered member on `node`: its token. */
export async function signIn(node: ServiceNode, phone: string, hash: string): Promise<string> {
  const login = await fetch(`${node.base}/members/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone, hash }),
  }).then((reply) => reply.json() as Promise<Body>);
  return String(login.token);
}
