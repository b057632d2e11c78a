// One call in flight per key: calls that arrive meanwhile become a single follow-up run, so a
// burst of live events costs the console two requests, not one per event.
export function coalesced(run: (key: string) => Promise<unknown>): (key: string) => void {
  const running = new Set<string>();
  const again = new Set<string>();
  const start = (key: string) => {
    running.add(key);
    void run(key)
      .catch(() => {})
      .finally(() => {
        running.delete(key);
        if (again.delete(key)) start(key);
      });
  };
  return (key) => {
    if (running.has(key)) again.add(key);
    else start(key);
  };
}
