/** Links that open the app at a path ("/about", "/swipe/12"). */
export abstract class DeepLinks {
  /** Calls `handler` with the path of every link that opens the app, the one it was started by included. */
  abstract listen(handler: (path: string) => void): void;
}

/** The link's path: that of an https link, or host and path of an app link (opinello://swipe/12 → /swipe/12). */
export function linkPath(url: string): string {
  const { protocol, host, pathname } = new URL(url);
  return protocol === 'https:' || protocol === 'http:' ? pathname : `/${host}${pathname}`;
}
