import type { ClockTimer } from '../../platform/clock.js';
import { HttpClient } from '../http/http_client.js';
import type { ModuleScope } from '../scope.js';
import { ModuleError } from '../module_error.js';
import { LaunchPage } from '../utils/launch_page.js';

/** The host whitelist: the built-in default until the downloaded document replaces it. */
export class RemoteConfig {
  private _whiteList: readonly string[];

  private downloading: Promise<void> | undefined;

  constructor(private readonly scope: ModuleScope) {
    this._whiteList = defaultWhiteList(scope);
  }

  /** Host patterns in document order; only ever replaced as a whole. */
  get whiteList(): readonly string[] {
    return this._whiteList;
  }

  /** Downloads the document and replaces the list; never fails, falling back on the default list. */
  loadConfig(): Promise<void> {
    const download = this.download().finally(() => {
      if (this.downloading === download) this.downloading = undefined;
    });
    this.downloading = download;
    return download;
  }

  /**
   * Resolves once no download is running, or after `waitMs` at most, whichever comes first; for
   * callers that the list in force would refuse but the downloaded one may admit.
   */
  async downloaded(waitMs: number): Promise<void> {
    const download = this.downloading;
    if (!download) return;
    this.scope.single(LaunchPage).whitelistWanted();
    const { clock } = this.scope;
    let timer: ClockTimer | undefined;
    const timeUp = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, waitMs);
    });
    await Promise.race([download, timeUp]);
    clock.clearTimeout(timer);
  }

  /** Whether the download started at start-up is still running. */
  get isDownloading(): boolean {
    return this.downloading !== undefined;
  }

  private async download(): Promise<void> {
    const { print, log } = this.scope;
    const { configUrl, configTimeoutMs } = this.scope.settings;
    print(`RemoteConfig: 开始加载远程配置 from ${configUrl}`);
    try {
      const dio = this.scope.registry.find(HttpClient).engine;
      const response = await dio.get(configUrl, {
        sendTimeout: configTimeoutMs,
        receiveTimeout: configTimeoutMs,
        // Until it is in, the default list decides; the launch page's first load goes first.
        background: true,
      });
      print(`RemoteConfig: statusCode=${response.status}, data=${textOf(response.data)}`);
      if (response.status !== 200 || response.data === undefined) {
        log.w(`RemoteConfig: 响应失败 statusCode=${response.status}，使用默认白名单`);
        this._useDefaultWhiteList();
        return;
      }
      const list = readWhiteList(response.data);
      this._whiteList = list;
      print(`RemoteConfig: 成功加载白名单 ${listText(list)}`);
    } catch (error) {
      log.e(`RemoteConfig: 加载失败 ${String(error)}`);
      log.e(`StackTrace: ${error instanceof Error ? error.stack : new Error().stack}`);
      this._useDefaultWhiteList();
    }
  }

  /** The list's trace text, made once per list: every page call prints it. */
  private listText(list: readonly string[]): string {
    if (this.printedList?.list !== list) this.printedList = { list, text: listText(list) };
    return this.printedList.text;
  }

  private printedList: { list: readonly string[]; text: string } | undefined;

  /** Whether the current list admits the host; the first pattern that admits it decides. */
  isHostInWhiteList(host: string): boolean {
    const { print, log } = this.scope;
    const list = this._whiteList;
    print(`RemoteConfig: 检查 host=${host}, whiteList=${this.listText(list)}`);
    if (list.length === 0) {
      log.w(`RemoteConfig: 白名单为空，host=${host} 不被允许`);
      return false;
    }
    const pattern = list.find((candidate) => patternAdmits(candidate, host));
    if (pattern === undefined) {
      print(`RemoteConfig: host=${host} 不在白名单中`);
      return false;
    }
    if (pattern.startsWith('*.')) print(`RemoteConfig: host=${host} 匹配通配符 pattern=${pattern}`);
    else print(`RemoteConfig: host=${host} 精确匹配 pattern=${pattern}`);
    return true;
  }

  /** The same test without its traces. */
  admits(host: string): boolean {
    return this._whiteList.some((pattern) => patternAdmits(pattern, host));
  }

  _useDefaultWhiteList(): void {
    const list = defaultWhiteList(this.scope);
    this._whiteList = list;
    this.scope.print(`RemoteConfig: 已设置默认白名单 ${listText(list)}`);
  }
}

/** `*.base` admits the base and its subdomains; any other pattern only the host it names. */
function patternAdmits(pattern: string, host: string): boolean {
  if (!pattern.startsWith('*.')) return host === pattern;
  const base = pattern.slice(2);
  return host === base || host.endsWith(`.${base}`);
}

function defaultWhiteList(scope: ModuleScope): readonly string[] {
  return Object.freeze([`*.${scope.settings.webDomain}`]);
}

/** The document's `white-list`, each element as text; absent or null is an empty list. */
function readWhiteList(document: unknown): readonly string[] {
  if (document === null || typeof document !== 'object' || Array.isArray(document))
    throw new ModuleError(
      'BAD_CONFIG_DOCUMENT',
      `The configuration document is not a JSON object: ${textOf(document)}`,
    );
  const members = document as Record<string, unknown>;
  const list = members['white-list'] ?? [];
  if (!Array.isArray(list))
    throw new ModuleError('BAD_CONFIG_DOCUMENT', `white-list is not an array: ${textOf(list)}`);
  return Object.freeze(list.map(elementText));
}

function elementText(element: unknown): string {
  if (typeof element === 'string') return element;
  // Whole numbers in plain decimal, also past the range where JavaScript writes exponents.
  if (typeof element === 'number' && Number.isInteger(element)) return BigInt(element).toString();
  if (typeof element === 'number' || typeof element === 'boolean' || element === null) return String(element);
  return JSON.stringify(element);
}

function textOf(data: unknown): string {
  return typeof data === 'string' ? data : (JSON.stringify(data) ?? 'null');
}

/** The list as `[a, b]`. */
export function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}
