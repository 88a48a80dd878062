// Whether the internet can be reached: probes at once, the first 200 wins, 4 s at most.
import { appSettings } from '../../app_settings.ts';

const probeTimeoutMs = 4000;

export function checkMyInternet(): Promise<boolean> {
  // cloud's health endpoint (the app's own origin unless the build names another) and the origin.
  const origin = window.location.origin;
  return probeConnectivity([`${appSettings.cloudUrl || origin}/health`, `${origin}/`]);
}

export async function probeConnectivity(urls: readonly string[]): Promise<boolean> {
  if (navigator.onLine === false) return false;
  const probes = urls.map(async (url) => {
    const response = await fetch(url, {
      cache: 'no-store',
      signal: AbortSignal.timeout(probeTimeoutMs),
    });
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    return true;
  });
  try {
    return await Promise.any(probes);
  } catch {
    return false;
  }
}
