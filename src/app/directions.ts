/**
 * The driving-directions link (Google Maps URLs scheme) to `destination`, as sent by the
 * backend; the value is percent-encoded so that commas, spaces or "&" stay part of it.
 */
export function directionsLink(host: string, destination: string): string {
  return (
    host + 'maps/dir/?api=1&destination=' + encodeURIComponent(destination) + '&travelmode=driving'
  );
}
