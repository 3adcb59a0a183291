// Which listening addresses stay on this machine. Both servers serve plain HTTP only there:
// on any other address passwords, session cookies and device tokens would cross the network
// in clear.
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export function naPetliZwrotnej(host: string): boolean {
  return LOOPBACK.has(host.trim().toLowerCase()) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host.trim());
}
