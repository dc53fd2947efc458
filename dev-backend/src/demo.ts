import type { DevBackendInstance } from './app';

/**
 * Who gets the next demo assignment: everyone whose device registered for pushes,
 * or else the first demo account, so the inbox fills even without a push channel.
 */
export function demoTargets(backend: Pick<DevBackendInstance, 'state' | 'push'>): string[] {
  const users = backend.state.usernames;
  const listening = users.filter((u) => backend.push.boundTokenCount(u) > 0);
  if (listening.length > 0) return listening;
  return users.slice(0, 1);
}

export function startDemoMode(backend: DevBackendInstance, everyMinutes: number): () => void {
  const timer = setInterval(() => {
    for (const username of demoTargets(backend)) backend.createAssignment(username);
  }, everyMinutes * 60_000);
  return () => clearInterval(timer);
}
