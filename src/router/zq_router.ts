/** The module's routes, in declaration order. */
export class ZQRouter {
  static readonly welcome = new ZQRouter('welcome');
  static readonly webView = new ZQRouter('webView');
  static readonly home = new ZQRouter('home');
  static readonly setting = new ZQRouter('setting');
  /**
   * Has to follow the four routes, because static fields are initialised in the order they are
   * written.
   */
  static readonly values: readonly ZQRouter[] = [
    ZQRouter.welcome,
    ZQRouter.webView,
    ZQRouter.home,
    ZQRouter.setting,
  ];

  private constructor(readonly name: string) {}

  /**
   * `welcome` is the root; `webView` gives the path `/webView` and, below, the route name
   * `webView_page`.
   */
  get path(): string {
    return this === ZQRouter.welcome ? '/' : `/${this.name}`;
  }

  get routerName(): string {
    return `${this.name}_page`;
  }

  toString(): string {
    return `ZQRouter.${this.name}`;
  }
}

/** A route identity: its route name and path. */
export class RouterURL {
  /**
   * Holds one `RouterURL` for each route, made on first use. Maps keyed by `RouterURL` depend on
   * this: a second object with equal text would not be found.
   */
  private static readonly made = new Map<ZQRouter, RouterURL>();

  static get welcome(): RouterURL {
    return RouterURL.of(ZQRouter.welcome);
  }
  static get webView(): RouterURL {
    return RouterURL.of(ZQRouter.webView);
  }
  static get home(): RouterURL {
    return RouterURL.of(ZQRouter.home);
  }
  static get setting(): RouterURL {
    return RouterURL.of(ZQRouter.setting);
  }

  private static of(router: ZQRouter): RouterURL {
    let url = RouterURL.made.get(router);
    if (!url) {
      url = new RouterURL(router.routerName, router.path);
      RouterURL.made.set(router, url);
    }
    return url;
  }

  /**
   * Private, so that instances come only from `of` and stay unique for each route.
   */
  private constructor(
    readonly name: string,
    readonly path: string,
  ) {}

  toString(): string {
    return `name:${this.name},path:${this.path}`;
  }
}
