/** The body of an outside service's answer, or null once it runs past `limit` bytes. */
export async function readLimited(response: Response, limit: number): Promise<Buffer | null> {
  const declared = Number(response.headers.get("content-length"));
  if (declared > limit || !response.body) {
    await response.body?.cancel().catch(() => {});
    return declared > limit ? null : Buffer.alloc(0);
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}
