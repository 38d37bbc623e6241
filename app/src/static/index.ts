// Pictures live in app/public/static and keep their names in the build, so the addresses the screens
// name ("/static/tabBar/home.png") and addresses others build from the site ("/h5/static/...") both work.

/** The address of a picture of the app, under the base the app is served from. */
export function asset(path: string): string {
  if (/^(?:[a-z][a-z\d+.-]*:|\/\/)/i.test(path)) return path
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`
}
