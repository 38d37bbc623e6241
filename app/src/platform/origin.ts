// Same origin as the page in the browser; outside a browser (tests, tools) the local server.
export function pageOrigin(): string {
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? origin : 'http://localhost:8080'
}
