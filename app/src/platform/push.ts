/** Push notifications bound to the signed-in account by alias. */
export interface BindResult {
  /** 0 on success; 6002 means the binding timed out and may be retried. */
  statusCode: number;
}

export interface Push {
  /** Starts the push service (not needed on iOS). */
  init(): Promise<void>;
  /** Binds the device to an alias ("null" when nobody is signed in) and tags. */
  bindAliasAndTags(opts: { alias: string; tags: string[] }): Promise<BindResult>;
  /** Sets the app icon's badge number (iOS). */
  setBadge(n: number): void;
}

/** The web has no push channel: bindings are remembered and always succeed. */
export function createWebPush(): Push & { alias: string | null; badge: number } {
  const self = {
    alias: null as string | null,
    badge: 0,
    init: async () => {},
    bindAliasAndTags: async ({ alias }: { alias: string; tags: string[] }) => {
      self.alias = alias;
      return { statusCode: 0 };
    },
    setBadge: (n: number) => {
      self.badge = n;
    },
  };
  return self;
}

export let push: Push = createWebPush();

/** Replaces the push implementation (a native wrap, or tests). */
export function setPush(next?: Push): void {
  push = next ?? createWebPush();
}
