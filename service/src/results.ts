import type { FastifyError, FastifyInstance } from "fastify";

/** Every reply is a result record; errors too, whatever the HTTP status. */
export interface ResultRecord {
  ok: boolean;
  message: string;
  [field: string]: unknown;
}

export const ok = (fields: Record<string, unknown> = {}, message = "好了"): ResultRecord => ({
  ok: true,
  message,
  ...fields,
});

export const fail = (message: string, fields: Record<string, unknown> = {}): ResultRecord => ({
  ok: false,
  message,
  ...fields,
});

/** Turns every thrown error into a result record; a stack trace never leaves the service. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, "request failed");
      return reply.status(status).send(fail("服务器出错了，请稍后再试"));
    }
    return reply.status(status).send(fail(clientMessage(error, status)));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(fail("没有这个地址"));
  });
}

function clientMessage(error: FastifyError, status: number): string {
  if (error.validation) return "请求内容不对";
  if (status === 413) return "内容太大了";
  if (status === 415) return "不支持这种内容类型";
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
    return "请求内容不是有效的 JSON";
  }
  return "请求有误";
}
