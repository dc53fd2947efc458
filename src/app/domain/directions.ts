/** The travel modes of the Google Maps URLs scheme that suit a rider. */
export const TRAVEL_MODES = ['driving', 'two-wheeler', 'bicycling', 'walking'] as const;
export type TravelMode = (typeof TRAVEL_MODES)[number];

/**
 * The directions link (Google Maps URLs scheme) to `destination`, as sent by the backend, for
 * `mode`; the value is percent-encoded so that commas, spaces or "&" stay part of it.
 * Null unless the host setting is an https URL and the link stays on it, so that a wrong
 * setting can never hand the opener another scheme or host.
 */
export function directionsLink(host: string, destination: string, mode: TravelMode): string | null {
  const link =
    host + 'maps/dir/?api=1&destination=' + encodeURIComponent(destination) + '&travelmode=' + mode;
  return isHttpsOn(host, link) ? link : null;
}

function isHttpsOn(host: string, link: string): boolean {
  try {
    const base = new URL(host);
    const target = new URL(link);
    return (
      base.protocol === 'https:' &&
      target.origin === base.origin &&
      target.pathname.startsWith(base.pathname)
    );
  } catch {
    // An unparsable host or link is no safe link.
    return false;
  }
}
