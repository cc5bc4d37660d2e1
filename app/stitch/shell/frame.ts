/** The launch page's address inside the frame: the frame page's own query without its `v`, then v=4. */
export function frameAddress(search: string): string {
  const query = new URLSearchParams(search);
  query.delete("v");
  query.append("v", "4");
  return `/stitch/launch.html?${query}`;
}
