import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { freePort } from "./servers.ts";

const MAIN = resolve(import.meta.dirname, "..", "main.ts");

export interface ServiceNode {
  child: ChildProcess;
  base: string;
  output: string[];
}

export type Body = Record<string, unknown>;

/** Real service processes on a test's settings; whatever is left running is killed by `killAll`. */
export function serviceNodes() {
  const nodes: ServiceNode[] = [];

  async function start(env: NodeJS.ProcessEnv): Promise<ServiceNode> {
    const port = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
      env: { ...process.env, ...env, HOST: "127.0.0.1", PORT: String(port), SMS_SENDER: "log" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const output: string[] = [];
    child.stdout?.on("data", (chunk) => output.push(String(chunk)));
    child.stderr?.on("data", (chunk) => output.push(String(chunk)));
    const node = { child, base: `http://127.0.0.1:${port}`, output };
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
    const answered = await fetch(`${node.base}/health`).then(
      (reply) => reply.ok,
      () => false,
    );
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
